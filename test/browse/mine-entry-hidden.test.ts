/*
 * Checks which history and favourite entries minor mode hides: by source, by title or by type
 * name. Each case changes a harmless default entry in one field, so that field alone explains the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { isMineEntryHidden, type MineEntry } from '../../src/browse/mine-entry-hidden.js';
import { ContentFilter } from '../../src/core/content-filter.js';

/**
 * Only the source id "adult" counts as an adult source here.
 */
const filterOf = (enabled: boolean, whitelist: string[] = []) =>
  new ContentFilter(enabled, (sourceId) => sourceId === 'adult', new Set(whitelist));

/**
 * The changes are spread last, so an explicit undefined type name replaces the default instead of
 * keeping it.
 */
const entry = (changes: Partial<MineEntry>): MineEntry => ({ sourceId: 'plain', vodName: '长河人家', typeName: '电视剧', ...changes });

describe('isMineEntryHidden', () => {
  it.each([
    { case: 'an ordinary title', changes: {}, hidden: false },
    { case: 'a title of an adult source', changes: { sourceId: 'adult' }, hidden: true },
    { case: 'a blocked title', changes: { vodName: '限制级追踪' }, hidden: true },
    { case: 'a blocked type name', changes: { typeName: '伦理片' }, hidden: true },
    { case: 'a blocked type name with blanks around it', changes: { typeName: '  伦理片 ' }, hidden: true },
    { case: 'a blank type name', changes: { typeName: '   ' }, hidden: false },
    { case: 'no type name', changes: { typeName: undefined }, hidden: false },
  ])('in minor mode: $case → $hidden', ({ changes, hidden }) => {
    expect(isMineEntryHidden(filterOf(true), entry(changes))).toBe(hidden);
  });

  // The same three reasons that hide an entry above, now with the filter switched off.
  it.each([{ sourceId: 'adult' }, { vodName: '限制级追踪' }, { typeName: '伦理片' }])('hides nothing with minor mode off: %o', (changes) => {
    expect(isMineEntryHidden(filterOf(false), entry(changes))).toBe(false);
  });

  // The type name is one that is hidden above, so only the whitelist can let it through.
  it('lets a whitelisted type name through', () => {
    expect(isMineEntryHidden(filterOf(true, ['伦理片']), entry({ typeName: '伦理片' }))).toBe(false);
  });
});
