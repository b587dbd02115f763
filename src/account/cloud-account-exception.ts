// The one error kind of the account operations for service and network failures; callers
// tell it apart from every other error and show its message.
export class CloudAccountException extends Error {
  constructor(
    readonly code: number,
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudAccountException';
  }

  override toString(): string {
    return `CloudAccountException(code: ${this.code}, http: ${this.httpStatus}, message: ${this.message})`;
  }
}

const accountErrorTexts: Readonly<Record<number, string>> = {
  1001: '参数格式错误',
  1002: '密码至少 8 位且需包含字母和数字',
  1003: '该用户名已被注册',
  1004: '用户名或密码错误',
  1005: '登录已过期，请重新登录',
  1006: '请先登录',
  1007: '原密码错误',
  1008: '该邮箱已被注册',
  1009: '邮箱或助记词不正确',
  1101: '登录码无效或已过期',
  1102: '已拒绝登录',
  1103: '登录码已使用',
  1104: '登录码尝试次数过多',
  1201: '同步版本冲突',
  1202: '该源被安全策略拒绝',
  1203: '源数量已达上限',
  1301: '签名校验失败',
  1302: '检测到重复请求',
  1401: '请求过于频繁，请稍后再试',
  1402: '请求体过大',
  1500: '服务内部错误',
};

const wrongCredentialsCode = 1004;

function accountErrorText(code: number): string {
  return accountErrorTexts[code] ?? '请求失败，请稍后重试';
}

// The service's own words, trimmed, except for wrong credentials: what the service says
// there could tell a stranger which half was wrong.
export function pickAccountErrorText(code: number, message: string): string {
  const trimmed = message.trim();
  return code !== wrongCredentialsCode && trimmed !== '' ? trimmed : accountErrorText(code);
}
