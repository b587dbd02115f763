/*
 * Checks that category entries from a site's answer become records with numeric ids and a text
 * name, whatever types the site used, with 0 or an empty name where a value is missing or
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { parseCategories } from '../../src/sources/site-category.js';

describe('parseCategories', () => {
  it.each([
    ['a JSON number', { type_id: 3, type_pid: 0, type_name: '综艺' }, { typeId: 3, parentTypeId: 0, typeName: '综艺' }],
    ['numbers as texts', { type_id: '13', type_pid: '2', type_name: '国产剧' }, { typeId: 13, parentTypeId: 2, typeName: '国产剧' }],
    ['a malformed id', { type_id: 'abc', type_name: 5 }, { typeId: 0, parentTypeId: 0, typeName: '5' }],
    ['nothing', {}, { typeId: 0, parentTypeId: 0, typeName: '' }],
  ])('reads %s', (_case, entry, category) => {
    expect(parseCategories({ class: [entry] })).toEqual([category]);
  });

  it('skips elements that are no object and reads no list from anything else', () => {
    // An object lacking fields still counts as a category; null and plain text do not.
    expect(parseCategories({ class: [null, 'x', { type_id: 1 }] })).toHaveLength(1);
    expect(parseCategories({ class: { type_id: 1 } })).toEqual([]);
    expect(parseCategories({})).toEqual([]);
  });
});
