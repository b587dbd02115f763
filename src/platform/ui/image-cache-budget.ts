// The byte limit of the decoded-image cache, as the app sets it; the image layer reads
// it when it decides what to keep. The default is the phone toolkit's (100 MiB).
let budgetBytes = 100 * 1024 * 1024;

export function getImageCacheBudget(): number {
  return budgetBytes;
}

export function setImageCacheBudget(bytes: number): void {
  budgetBytes = bytes;
}
