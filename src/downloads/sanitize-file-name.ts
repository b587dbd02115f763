// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controlCharacters = /[\x00-\x1F\x7F]/g;
const reservedCharacters = /[\\/:*?"<>|]/g;
const maxLength = 80;
const fallbackName = 'download';

const stripEnds = (name: string) => name.replace(/^[._]+|[._]+$/g, '');

// A name any file system takes: no control or reserved characters, no white space, no
// leading or trailing dots and underscores, at most 80 characters.
export function sanitizeFileName(text: string): string {
  const name = stripEnds(
    text
      .replace(controlCharacters, '')
      .replace(reservedCharacters, '_')
      .trim()
      .replace(/\s+/g, '_')
      .replace(/_+/g, '_'),
  );
  if (name === '') return fallbackName;
  if (name.length <= maxLength) return name;
  return stripEnds(name.slice(0, maxLength)) || fallbackName;
}
