// An address as the user typed or pasted it: quotes around it and white space anywhere
// in it come off.
export function cleanUrlText(text: string): string {
  return text
    .trim()
    .replace(/^["']+/, '')
    .replace(/["']+$/, '')
    .replace(/\s+/g, '');
}
