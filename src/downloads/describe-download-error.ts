/*
 * Turns whatever ended a download into one line of text, preferring the error's own message and
 * using a fixed text per HTTP error kind otherwise.
 */
import { HttpError, type HttpErrorKind } from '../platform/http/http-error.js';
import { DownloadError } from './download-error.js';

const kindTexts: Record<HttpErrorKind, string> = {
  invalidUrl: '地址无效',
  connectTimeout: '连接超时',
  sendTimeout: '发送超时',
  receiveTimeout: '接收超时',
  deadline: '请求超时',
  tooSlow: '接收过慢',
  bodyTooLarge: '内容过大',
  badStatus: '服务器返回错误状态',
  tooManyRedirects: '重定向次数过多',
  redirectLoop: '重定向循环',
  cancelled: '已取消',
  connection: '网络连接失败',
  badCertificate: '证书无效',
  badResponse: '服务器响应无效',
};

// The text a task shows for what ended its run.
export function describeDownloadError(error: unknown): string {
  if (error instanceof DownloadError) return error.message;
  // An empty message also falls through to the table: kind "deadline" without a message gives
  // "请求超时".
  if (error instanceof HttpError) return error.message || kindTexts[error.kind];
  return String(error);
}
