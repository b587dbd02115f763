import { fnv1a32Hex } from '../core/fnv1a32.js';
import { tryParseUri } from '../core/uri.js';

// "src_" + the host as written, each character other than an ASCII letter or digit
// made "_", + "_" + the hash of the whole address. No host (or no parse) leaves it empty.
export function makeSourceId(address: string): string {
  const host = tryParseUri(address)?.host ?? '';
  return `src_${host.replace(/[^A-Za-z0-9]/g, '_')}_${fnv1a32Hex(address)}`;
}
