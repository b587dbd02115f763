// Response headers as received: every value of a repeated header is kept (Node's own
// `headers` joins them), names are looked up in lower case, and the raw pairs keep their case.
export class ResponseHeaders {
  private readonly byName = new Map<string, string[]>();

  constructor(readonly raw: ReadonlyArray<readonly [name: string, value: string]>) {
    for (const [name, value] of raw) {
      const key = name.toLowerCase();
      const values = this.byName.get(key);
      if (values) values.push(value);
      else this.byName.set(key, [value]);
    }
  }

  static fromRawHeaders(flat: readonly string[]): ResponseHeaders {
    const pairs: Array<readonly [string, string]> = [];
    for (let i = 0; i + 1 < flat.length; i += 2) pairs.push([flat[i]!, flat[i + 1]!]);
    return new ResponseHeaders(pairs);
  }

  // The first value of the header.
  get(name: string): string | undefined {
    return this.byName.get(name.toLowerCase())?.[0];
  }

  getAll(name: string): readonly string[] {
    return this.byName.get(name.toLowerCase()) ?? [];
  }

  has(name: string): boolean {
    return this.byName.has(name.toLowerCase());
  }

  // Lower-case names, in the order they first appeared.
  names(): string[] {
    return [...this.byName.keys()];
  }
}

export interface HttpResponse<T> {
  status: number;
  statusMessage: string;
  headers: ResponseHeaders;
  data: T;
  // The final address, after redirects.
  url: string;
  // Every address a redirect led to, in order, each absolute.
  redirects: readonly string[];
}
