import { decodeHtmlEntities } from './decode-html-entities.js';

// A description's HTML as plain text: scripts, styles and comments go, line-break tags and
// the starts and ends of block elements (paragraphs, divisions, list items…) become line
// breaks, other tags go, entities are decoded, and the lines are trimmed, with empty lines
// and a line repeating the one before dropped. Blanks inside a line stay, and nothing
// decoded is read as a tag again.

const scriptOrStyle = /<\s*(script|style)\b.*?<\/\s*\1\s*>/gis;
const comment = /<!--.*?-->/gs;
const lineBreakTag = /<\s*br\b[^>]*>/gi;
const blockTag = /<\s*\/?\s*(p|div|li|ul|ol|h[1-6]|tr|blockquote|section)\b[^>]*>/gi;
const anyTag = /<[^>]*>/g;
const lineBreak = /\r\n?|\n/;

export function cleanDescriptionText(description: string): string {
  if (description === '') return '';
  const text = decodeHtmlEntities(
    description.replace(scriptOrStyle, ' ').replace(comment, ' ').replace(lineBreakTag, '\n').replace(blockTag, '\n').replace(anyTag, ''),
  );
  const lines: string[] = [];
  for (const raw of text.split(lineBreak)) {
    const line = raw.trim();
    if (line !== '' && line !== lines.at(-1)) lines.push(line);
  }
  return lines.join('\n');
}
