// The result of play-address resolution: what the player opens, and why nothing can be
// opened when that is so.

type PlayUrlKind = 'unknown' | 'hls' | 'media' | 'htmlUnresolved';

export interface PlayUrlInfo {
  // For a failure, the address given (trimmed); empty when none was given or time ran out.
  readonly url: string;
  readonly isHls: boolean;
  readonly kind: PlayUrlKind;
  // The message for the user; absent on success.
  readonly error?: string;
}

const timeoutMessage = '解析播放地址超时，请重试或切换其他源';

function failure(url: string, error: string, kind: PlayUrlKind = 'unknown'): PlayUrlInfo {
  return { url, isHls: false, kind, error };
}

export const playlistResult = (url: string): PlayUrlInfo => ({ url, isHls: true, kind: 'hls' });
export const mediaResult = (url: string): PlayUrlInfo => ({ url, isHls: false, kind: 'media' });
export const emptyAddressResult = (): PlayUrlInfo => failure('', '播放地址为空');
export const unresolvedPageResult = (url: string): PlayUrlInfo => failure(url, '该资源为分享页，未能解析出可用播放地址', 'htmlUnresolved');
export const oversizedPageResult = (url: string): PlayUrlInfo => failure(url, '分享页过大（超过 2MB），无法解析');
export const budgetSpentResult = (url: string): PlayUrlInfo => failure(url, timeoutMessage);
// The resolution still ran when the player's wait ended.
export const raceLostResult = (): PlayUrlInfo => failure('', timeoutMessage);
export const raisedErrorResult = (url: string): PlayUrlInfo => failure(url, '解析播放地址失败，请重试或切换其他源');
export const requestFailedResult = (url: string): PlayUrlInfo => failure(url, '播放页请求失败，请检查网络或切换其他源');
export const cancelledResult = (url: string): PlayUrlInfo => failure(url, '已取消解析播放地址');
