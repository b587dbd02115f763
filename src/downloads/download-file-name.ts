import { sanitizeFileName } from './sanitize-file-name.js';
import { tryParseUri } from '../core/uri.js';

const defaultExtension = '.mp4';
const maxExtensionLength = 10;

// The name of a plain file download: the address's last path segment when it says
// something, else the title; its extension when it looks like one, else ".mp4".
export function buildDownloadFileName(sourceUrl: string, title: string): string {
  const name = lastPathSegment(sourceUrl) || title;
  const dot = name.lastIndexOf('.');
  const split = dot > 0 && dot < name.length - 1;
  let base = sanitizeFileName(split ? name.slice(0, dot) : name);
  if (base === 'download') base = sanitizeFileName(title);
  let extension = (split ? name.slice(dot) : '').replace(/[^A-Za-z0-9.]/g, '');
  if (extension.length > maxExtensionLength || extension === '.') extension = '';
  return base + (extension || defaultExtension);
}

function lastPathSegment(address: string): string {
  const uri = tryParseUri(address);
  if (!uri) return '';
  const segment = uri.path.slice(uri.path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}
