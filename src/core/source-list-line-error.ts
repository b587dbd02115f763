// One rejected line of a text list; the number counts every line, blank and comment lines included.
export interface SourceListLineError {
  readonly lineNumber: number;
  readonly reason: string;
}
