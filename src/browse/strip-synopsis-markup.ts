import { cleanDescriptionText } from './clean-description-text.js';

// A video's synopsis as plain text: its paragraphs and line breaks as lines, the white
// space inside each line folded to one blank.
export function stripSynopsisMarkup(content: string): string {
  return cleanDescriptionText(content)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' '))
    .join('\n');
}
