import { CloudAccountException } from './cloud-account-exception.js';

// The local checks of what the user types, made before anything is sent.

const passwordRuleText = '密码至少 8 位且需包含字母和数字';
const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

// The limit is in UTF-8 bytes, as the service counts it; the text is not trimmed.
export function isValidPassword(text: string): boolean {
  const bytes = utf8Length(text);
  return bytes >= 8 && bytes <= 72 && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
}

export function ensureValidPassword(text: string): void {
  if (!isValidPassword(text)) throw new CloudAccountException(1002, 0, passwordRuleText);
}

const blankRun = /[\t\n\r \u3000]+/gu;
const edgeTrim = /^[\0\t\n\v\r \u3000]+|[\0\t\n\v\r \u3000]+$/gu;

export function normalizeMnemonic(text: string): string {
  return text.replace(blankRun, ' ').replace(edgeTrim, '');
}

export function checkMnemonic(normalized: string): string | undefined {
  const points = [...normalized];
  if (points.length < 6 || points.length > 32 || utf8Length(normalized) > 96) return '助记词需 6–32 个字符';
  if (points.some((point) => point.codePointAt(0)! < 32 || point.codePointAt(0) === 127)) return '助记词不能包含控制字符';
  if (new Set(points).size < 2) return '助记词太简单，请至少用 2 个不同字符';
  return undefined;
}

export function requireMnemonic(text: string): string {
  const normalized = normalizeMnemonic(text);
  const problem = checkMnemonic(normalized);
  if (problem !== undefined) throw new CloudAccountException(1001, 0, problem);
  return normalized;
}

export function normalizeEmail(text: string): string | undefined {
  const trimmed = text.replace(edgeTrim, '');
  if (trimmed === '') return undefined;
  const lowered = trimmed.replace(/[A-Z]+/g, (capitals) => capitals.toLowerCase());
  return lowered.length < 192 && isValidEmail(lowered) ? lowered : undefined;
}

const localPart = /^[A-Za-z0-9._%+-]{1,64}$/;
const domainPart = /^[A-Za-z0-9.-]+$/;
const domainLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const lastLabel = /^[A-Za-z]{2,63}$/;

export function isValidEmail(text: string): boolean {
  if (text === '' || text.length >= 192 || text.includes('..')) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (!localPart.test(local) || local.startsWith('.') || local.endsWith('.')) return false;
  if (!domainPart.test(domain)) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => domainLabel.test(label)) && lastLabel.test(labels[labels.length - 1]!);
}

export function requireEmail(text: string): string {
  const normalized = normalizeEmail(text);
  if (normalized === undefined) throw new CloudAccountException(1001, 0, '邮箱格式不正确');
  return normalized;
}
