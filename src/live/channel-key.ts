// The matching key of a channel name: one channel reaches the app written with dashes or
// underscores, in full-width letters, or with a quality word after the name.

const qualitySuffixes = ['高清', '超清', 'hdtv', 'fhd', 'hd', '蓝光', '1080', '720', '标清', 'sd'];
const fullWidthPattern = /[\uFF01-\uFF5E\u3000]/g;
const digitAndGeneralPattern = /(?<=\d)综合$/;

export function foldChannelName(name: string): string {
  return name
    .trim()
    .replace(fullWidthPattern, (unit) => (unit === '\u3000' ? ' ' : String.fromCharCode(unit.charCodeAt(0) - 0xfee0)))
    .replaceAll('_', '-')
    .replace(/-+/g, '-')
    .replace(/\s+/g, '')
    .toLowerCase();
}

export function normalizeChannelKey(name: string): string {
  const folded = foldChannelName(name);
  if (folded === '') return folded;
  let key = folded.replaceAll('-', '');
  if (key === '') key = folded;
  // Suffixes can stack ("高清 hd"), so each strip starts the list again; a suffix that is the
  // whole name ("HD") is the name.
  let suffix: string | undefined;
  while ((suffix = qualitySuffixes.find((candidate) => key.endsWith(candidate) && key.length > candidate.length))) {
    key = key.slice(0, -suffix.length);
  }
  return digitAndGeneralPattern.test(key) ? key.slice(0, -2) : key;
}
