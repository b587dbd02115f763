import { tryParseUri } from '../core/uri.js';
import { escapeXml } from './soap-action.js';

const untitled = '未命名影片';

// What a renderer shows as the cast's title: the address's last path segment without its
// extension, else its host.
export function titleFromMediaUrl(url: string): string {
  const { text, fromSegment } = titleCandidate(url);
  const candidate = text === '' ? text : decodeOnceMore(text);
  if (!fromSegment) return candidate !== '' ? candidate : untitled;
  const dot = candidate.lastIndexOf('.');
  const stem = dot > 0 ? candidate.slice(0, dot) : candidate;
  return stem !== '' ? stem : untitled;
}

function titleCandidate(url: string): { text: string; fromSegment: boolean } {
  const uri = tryParseUri(url);
  if (!uri) return { text: '', fromSegment: false };
  try {
    const path = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
    const segments = path === '' ? [] : path.split('/').map(decodeURIComponent);
    const last = segments.at(-1);
    if (last) return { text: last, fromSegment: true };
    return { text: uri.host ?? '', fromSegment: false };
  } catch {
    return { text: '', fromSegment: false };
  }
}

// Names are often encoded twice. A text that cannot be decoded again (it holds characters
// beyond ASCII, or a stray "%") is kept as it is, untrimmed.
function decodeOnceMore(text: string): string {
  if (/[\u{80}-\u{10ffff}]/u.test(text) || /%(?![0-9A-Fa-f]{2})/.test(text)) return text;
  try {
    return decodeURIComponent(text).trim();
  } catch {
    return text;
  }
}

export function guessCastMimeType(url: string): string {
  const lower = url.toLowerCase();
  if (lower.includes('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (lower.includes('.mp4')) return 'video/mp4';
  if (lower.includes('.mkv')) return 'video/x-matroska';
  return 'video/mp4';
}

// The DIDL-Lite item of one video; escaped once more when it becomes a SOAP argument.
export function buildDidlMetadata(mime: string, title: string, url: string): string {
  const shownTitle = escapeXml(title.trim() || untitled);
  const type = escapeXml(mime.trim() || 'video/mp4');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${shownTitle}</dc:title>` +
    '<upnp:class>object.item.videoItem.movie</upnp:class>' +
    `<res protocolInfo="http-get:*:${type}:DLNA.ORG_OP=01" transcoded="false">${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}
