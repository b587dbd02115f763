/*
 * Pins the XML reader for text that comes from other devices: malformed input gives undefined
 * instead of throwing, and declared entities are never expanded. The lookup helpers match whole
 * tag names, either at any depth or among direct children.
 */
import { describe, expect, it } from 'vitest';
import { childElement, elementText, findElement, findText, parseXml } from '../../src/playback/dlna-xml.js';

describe('reading XML from the network', () => {
  it.each([
    ['an unclosed element', '<root><a></root>'],
    ['plain text', 'not xml'],
    ['an empty text', ''],
    ['a bare ampersand', '<r>a & b</r>'],
    ['two roots', '<a/><b/>'],
  ])('refuses %s', (_, xml) => {
    expect(parseXml(xml)).toBeUndefined();
  });

  it('expands no declared entity, however the DOCTYPE nests them', () => {
    // Full expansion would give 10 × 10 = 100 copies of "lol", growing tenfold with each further
    // level. The reference stays as plain text instead.
    const laughs = '<!DOCTYPE r [<!ENTITY a "lol"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><r><n>&c;</n></r>';
    expect(findText(parseXml(laughs)!, 'n')).toBe('&c;');
  });

  it('refuses a document that declares an external entity', () => {
    expect(parseXml('<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r><n>&x;</n></r>')).toBeUndefined();
  });

  it('decodes the predefined references and character references, and keeps character data as written', () => {
    const root = parseXml('<r><n>A &amp; B &lt;1&gt; &quot;&apos; &#x4E2D;&#25991;<![CDATA[ &amp; <raw> ]]></n></r>')!;
    // The character references give 中 and 文. Inside CDATA "&amp;" stays five characters, and the
    // space at its end is trimmed.
    expect(findText(root, 'n')).toBe('A & B <1> "\' 中文 &amp; <raw>');
  });

  it('finds the first element of a whole tag name at any depth, in document order', () => {
    // "s:x" comes first but doesn't match "x". The nested x in b precedes the direct child, so
    // findElement and childElement give different elements.
    const root = parseXml('<r><a><s:x>prefixed</s:x></a><b><x>first<i>, nested</i></x></b><x>second</x></r>')!;
    expect(elementText(findElement(root, 'x')!)).toBe('first, nested');
    expect(findText(root, 's:x')).toBe('prefixed');
    expect(childElement(root, 'x') && elementText(childElement(root, 'x')!)).toBe('second');
  });

  it('counts a blank text as absent', () => {
    expect(findText(parseXml('<r><x>  </x></r>')!, 'x')).toBeUndefined();
  });
});
