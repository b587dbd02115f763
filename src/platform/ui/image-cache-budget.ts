// The byte limit of the decoded-image cache, as the app sets it; the image layer reads
// it when it decides what to keep. The default is the phone toolkit's (100 MiB).
export class ImageCacheBudget {
  private budgetBytes = 100 * 1024 * 1024;

  get bytes(): number {
    return this.budgetBytes;
  }

  set(bytes: number): void {
    this.budgetBytes = bytes;
  }
}
