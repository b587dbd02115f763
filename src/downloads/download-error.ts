// A download that cannot go on, with the text the downloads page shows for it.
export class DownloadError extends Error {
  override readonly name = 'DownloadError';
}
