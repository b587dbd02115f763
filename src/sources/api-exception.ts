// The one error of the site API that reaches the user: its message is shown as it stands.

export const apiErrorKinds = ['sourceUnsupported', 'emptyBody', 'blocked', 'notJson', 'network', 'notFound'] as const;
export type ApiErrorKind = (typeof apiErrorKinds)[number];

export const apiErrorMessages: Readonly<Record<ApiErrorKind, string>> = {
  sourceUnsupported: '该资源源不支持此操作',
  emptyBody: '该资源站已关闭接口，建议删除该源',
  blocked: '该资源源拒绝了请求（可能被限流或封禁）',
  notJson: '该资源源返回了异常内容',
  network: '网络异常，请检查网络后重试',
  notFound: '没有找到相关内容',
};

// Which error is reported when every `ac` failed: the highest rank wins.
export const apiErrorRanks: Readonly<Record<ApiErrorKind, number>> = {
  sourceUnsupported: 5,
  blocked: 4,
  notFound: 3,
  network: 2,
  emptyBody: 1,
  notJson: 0,
};

export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    // A technical note for the log, never shown on its own.
    readonly detail: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.kind}): ${this.message}${this.detail ? ` | ${this.detail}` : ''}`;
  }
}

export function makeApiException(kind: ApiErrorKind, detail: string, message?: string): ApiException {
  return new ApiException(kind, message ?? apiErrorMessages[kind], detail);
}
