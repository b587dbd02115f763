// A video's synopsis as one plain paragraph: tags removed, white space folded.
export function stripSynopsisMarkup(content: string): string {
  return content.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
}
