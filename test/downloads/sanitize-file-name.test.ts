import { describe, expect, it } from 'vitest';
import { sanitizeFileName } from '../../src/downloads/sanitize-file-name.js';

describe('sanitizeFileName', () => {
  it.each([
    ['kez_1718000000000.png', 'kez_1718000000000.png'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['  第 1 集   高清  ', '第_1_集_高清'],
    // A tab is a control character, so it goes before white space is looked at.
    ['a\tb', 'ab'],
    ['x\u0000y\u001fz\u007f', 'xyz'],
    ['__..name..__', 'name'],
    ['a___b', 'a_b'],
    ['...', 'download'],
    ['', 'download'],
    // Cut after the dot of the extension, which then goes as a trailing dot.
    [`${'a'.repeat(79)}.png`, 'a'.repeat(79)],
    [`${'b'.repeat(80)}_tail`, 'b'.repeat(80)],
    [`${'_'.repeat(3)}${'c'.repeat(90)}`, 'c'.repeat(80)],
  ])('%j becomes %j', (input, name) => {
    expect(sanitizeFileName(input)).toBe(name);
  });
});
