// One renderer: where it answers and the absolute address of its AVTransport control.
export class DlnaDevice {
  constructor(
    readonly name: string,
    readonly host: string,
    readonly port: number,
    readonly controlUrl: string,
  ) {}

  get hostPort(): string {
    return `${this.host}:${this.port}`;
  }

  // The same renderer is the same host and port, whatever its description said.
  equals(other: unknown): boolean {
    return other instanceof DlnaDevice && other.host === this.host && other.port === this.port;
  }

  toString(): string {
    return `DlnaDevice(${this.name} @ ${this.hostPort})`;
  }
}
