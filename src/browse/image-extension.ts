// The file extension a saved picture gets, judged from its address alone (query included):
// the first of the names below that occurs anywhere in it, else ".jpg".
const namedExtensions = ['.png', '.webp', '.gif'];

export function imageExtensionFor(address: string): string {
  const lower = address.toLowerCase();
  return namedExtensions.find((extension) => lower.includes(extension)) ?? '.jpg';
}
