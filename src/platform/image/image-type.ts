// The formats the phone's image decoder takes, told by their first bytes. Anything else
// (an HTML error page, an SVG) is not an image to this view.
export function sniffImageType(bytes: Uint8Array): string | undefined {
  const ascii = (start: number, text: string) => [...text].every((ch, i) => bytes[start + i] === ch.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'BM') && bytes.length >= 26) return 'image/bmp';
  return undefined;
}
