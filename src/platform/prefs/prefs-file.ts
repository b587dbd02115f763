// The stored form of the preferences: every value carries its type, so that an integer 1
// and a real 1.0 stay apart after a restart.
export type PrefEntry =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: readonly string[] };

const fileFormat = 1;

// JSON has no NaN or infinities; such reals are written as these texts.
const nonFinite: Record<string, number> = { NaN: Number.NaN, Infinity: Number.POSITIVE_INFINITY, '-Infinity': Number.NEGATIVE_INFINITY };

export function encodePrefs(values: ReadonlyMap<string, PrefEntry>): string {
  const entries: Record<string, { type: string; value: unknown }> = {};
  for (const [key, entry] of values) {
    const value = entry.type === 'double' && !Number.isFinite(entry.value) ? String(entry.value) : entry.value;
    entries[key] = { type: entry.type, value };
  }
  return JSON.stringify({ format: fileFormat, values: entries });
}

interface DecodedPrefs {
  values: Map<string, PrefEntry>;
  // Entries that are not a value of their type; the others stand without them.
  unreadable: number;
}

// Undefined when the text is not a preferences file of this format as a whole.
export function decodePrefs(text: string): DecodedPrefs | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.format !== fileFormat || !isRecord(parsed.values)) return undefined;
  const values = new Map<string, PrefEntry>();
  let unreadable = 0;
  for (const [key, stored] of Object.entries(parsed.values)) {
    const entry = isRecord(stored) ? decodeEntry(stored.type, stored.value) : undefined;
    if (entry) values.set(key, entry);
    else unreadable += 1;
  }
  return { values, unreadable };
}

function decodeEntry(type: unknown, value: unknown): PrefEntry | undefined {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : undefined;
    case 'double':
      if (typeof value === 'number') return { type, value };
      return typeof value === 'string' && Object.hasOwn(nonFinite, value) ? { type, value: nonFinite[value]! } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? { type, value: value as string[] } : undefined;
    default:
      return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
