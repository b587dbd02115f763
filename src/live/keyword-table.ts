// Rows named by keywords, looked up by the first unit of a keyword: a channel name is held
// against the few rows that can match at each of its positions instead of the whole table.
// Where several match, the row first in the given order wins.
export class KeywordTable<T> {
  private readonly byFirstUnit = new Map<number, number[]>();

  constructor(
    private readonly rows: readonly T[],
    private readonly keywordOf: (row: T) => string,
  ) {
    rows.forEach((row, position) => {
      const unit = keywordOf(row).charCodeAt(0);
      const positions = this.byFirstUnit.get(unit);
      if (positions) positions.push(position);
      else this.byFirstUnit.set(unit, [position]);
    });
  }

  // The first row whose keyword starts the text.
  startOf(text: string): T | undefined {
    const position = this.byFirstUnit.get(text.charCodeAt(0))?.find((candidate) => text.startsWith(this.keywordOf(this.rows[candidate]!)));
    return position === undefined ? undefined : this.rows[position];
  }

  // The first row whose keyword occurs anywhere in the text.
  within(text: string): T | undefined {
    let best = this.rows.length;
    for (let index = 0; index < text.length; index += 1) {
      const candidates = this.byFirstUnit.get(text.charCodeAt(index));
      if (candidates === undefined) continue;
      for (const candidate of candidates) {
        if (candidate >= best) break;
        if (text.startsWith(this.keywordOf(this.rows[candidate]!), index)) best = candidate;
      }
    }
    return this.rows[best];
  }
}
