/*
 * Checks that the edit computed from two child lists rebuilds the new list with the expected
 * number of inserts. The helper carries out an edit on a plain array the way a DOM parent would:
 * removals first, then inserts in their given order.
 */
import { describe, expect, it } from 'vitest';
import { diffChildList } from '../../../src/platform/ui/child-list-diff.js';

function apply(previous: string[], edit: ReturnType<typeof diffChildList<string>>): string[] {
  const list = previous.filter((item) => !edit.removed.includes(item));
  for (const { node, before } of edit.inserts) {
    // As with insertBefore, a node already in the list is moved, not doubled. It leaves before the
    // target index is looked up, since its removal can shift that index.
    const from = list.indexOf(node);
    if (from >= 0) list.splice(from, 1);
    const at = before === null ? list.length : list.indexOf(before);
    // indexOf gives -1 when the reference node is missing, so this fails if an insert relies on a
    // node not yet placed.
    expect(at).toBeGreaterThanOrEqual(0);
    list.splice(at, 0, node);
  }
  return list;
}

describe('diffChildList', () => {
  // Nodes that keep their relative order can stay, and the rest are inserted. From 'abcdef' to
  // 'xfbcay', b and c stay and four of six are inserted; a reversed 'abcd' can keep just one,
  // hence 3.
  it.each([
    { name: 'no change', previous: 'abc', next: 'abc', inserts: 0 },
    { name: 'append', previous: 'ab', next: 'abc', inserts: 1 },
    { name: 'prepend', previous: 'bc', next: 'abc', inserts: 1 },
    { name: 'insert in the middle', previous: 'ac', next: 'abc', inserts: 1 },
    { name: 'remove', previous: 'abc', next: 'ac', inserts: 0 },
    { name: 'move last to first', previous: 'abcde', next: 'eabcd', inserts: 1 },
    { name: 'move first to last', previous: 'abcde', next: 'bcdea', inserts: 1 },
    { name: 'swap two', previous: 'abcd', next: 'adcb', inserts: 2 },
    { name: 'reverse', previous: 'abcd', next: 'dcba', inserts: 3 },
    { name: 'replace all', previous: 'abc', next: 'xyz', inserts: 3 },
    { name: 'from empty', previous: '', next: 'ab', inserts: 2 },
    { name: 'to empty', previous: 'ab', next: '', inserts: 0 },
    { name: 'mixed', previous: 'abcdef', next: 'xfbcay', inserts: 4 },
  ])('$name: reaches the new list with $inserts inserts', ({ previous, next, inserts }) => {
    const edit = diffChildList([...previous], [...next]);
    expect(apply([...previous], edit)).toEqual([...next]);
    expect(edit.inserts).toHaveLength(inserts);
    expect(edit.removed.sort()).toEqual([...previous].filter((item) => !next.includes(item)).sort());
  });
});
