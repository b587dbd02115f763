// The matching key of a channel name: one channel reaches the app written with dashes or
// underscores, in full-width letters, or with a quality word after the name.

const qualitySuffixes = ['高清', '超清', 'hdtv', 'fhd', 'hd', '蓝光', '1080', '720', '标清', 'sd'];
// The last units of the suffixes: most names end otherwise and skip the list.
const suffixEnds = new Set(qualitySuffixes.map((suffix) => suffix.charCodeAt(suffix.length - 1)));

// One pass over the UTF-16 units, since merges fold every name of lists of thousands: full-width
// ASCII and the ideographic space become their ASCII forms, "_" becomes "-", a run of "-"
// becomes one, white space goes (after the runs are joined, so "- -" stays two dashes). The
// units that stay as they are are copied a run at a time.
export function foldChannelName(name: string): string {
  let folded = '';
  let runStart = 0;
  let afterDash = false;
  for (let index = 0; index < name.length; index += 1) {
    const unit = name.charCodeAt(index);
    const ascii = unit >= 0xff01 && unit <= 0xff5e ? unit - 0xfee0 : unit;
    let replacement: string;
    if (isWhiteSpace(ascii)) {
      replacement = '';
      afterDash = false;
    } else if (ascii === 0x2d || ascii === 0x5f) {
      replacement = afterDash ? '' : '-';
      afterDash = true;
    } else {
      afterDash = false;
      if (ascii === unit) continue;
      replacement = String.fromCharCode(ascii);
    }
    if (unit === 0x2d && replacement === '-') continue;
    folded += name.slice(runStart, index) + replacement;
    runStart = index + 1;
  }
  return (runStart === 0 ? name : folded + name.slice(runStart)).toLowerCase();
}

export function normalizeChannelKey(name: string): string {
  const folded = foldChannelName(name);
  if (folded === '') return folded;
  let key = folded.includes('-') ? folded.replaceAll('-', '') : folded;
  if (key === '') key = folded;
  // Suffixes can stack ("高清 hd"), so each strip starts the list again; a suffix that is the
  // whole name ("HD") is the name.
  let suffix: string | undefined;
  while ((suffix = qualitySuffixOf(key)) !== undefined) key = key.slice(0, -suffix.length);
  // 综合 after a digit ("CCTV-1 综合") is the channel's own name for its number.
  const beforeGeneral = key.length >= 3 && key.endsWith('综合') ? key.charCodeAt(key.length - 3) : 0;
  return beforeGeneral >= 0x30 && beforeGeneral <= 0x39 ? key.slice(0, -2) : key;
}

function qualitySuffixOf(key: string): string | undefined {
  if (!suffixEnds.has(key.charCodeAt(key.length - 1))) return undefined;
  for (const suffix of qualitySuffixes) if (key.length > suffix.length && key.endsWith(suffix)) return suffix;
  return undefined;
}

// The white space of String.prototype.trim and of "\s".
export function isWhiteSpace(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return unit === 0xa0 || unit === 0x1680 || (unit >= 0x2000 && unit <= 0x200a) || unit === 0x2028 || unit === 0x2029 || unit === 0x202f || unit === 0x205f || unit === 0x3000 || unit === 0xfeff;
}
