/*
 * Checks the pure input rules for passwords, mnemonics and e-mail addresses with tables of inputs
 * and results, mostly in pairs on either side of a limit.
 */
import { describe, expect, it } from 'vitest';
import { checkMnemonic, isValidEmail, isValidPassword, normalizeEmail, normalizeMnemonic } from '../../src/account/account-input-rules.js';

describe('the password rule', () => {
  // The limits are 8 and 72: "a1" with 70 more characters passes, with 71 it fails. The last row
  // reaches 8 only with its blanks, so a password is not trimmed.
  it.each([
    ['abc1234', false],
    ['abcd1234', true],
    ['abcdefgh', false],
    ['12345678', false],
    [`a1${'x'.repeat(71)}`, false],
    [`a1${'x'.repeat(70)}`, true],
    ['中'.repeat(24), false],
    [`${'中'.repeat(23)}a1`, true],
    [' abc123 ', true],
  ])('%j → %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
  });
});

describe('the mnemonic', () => {
  it.each([
    ['  天地 \t\u3000 玄黄\n\n宇宙  ', '天地 玄黄 宇宙'],
    ['\u0000abc def\u000b', 'abc def'],
    ['one', 'one'],
  ])('normalises %j to %j', (text, normalized) => {
    expect(normalizeMnemonic(text)).toBe(normalized);
  });

  // 25 emoji are refused although 25 lies between 6 and 32, so the length is not counted in code
  // points alone: they take 50 UTF-16 units.
  it.each([
    ['abcde', '助记词需 6–32 个字符'],
    ['中'.repeat(31) + '文', undefined],
    ['a'.repeat(33), '助记词需 6–32 个字符'],
    ['😀'.repeat(25), '助记词需 6–32 个字符'],
    ['abc\u0007def', '助记词不能包含控制字符'],
    ['abc\u007fdef', '助记词不能包含控制字符'],
    ['aaaaaa', '助记词太简单，请至少用 2 个不同字符'],
    ['aaaaab', undefined],
  ])('%j gives %s', (mnemonic, problem) => {
    expect(checkMnemonic(mnemonic)).toBe(problem);
  });
});

describe('the e-mail address', () => {
  // The last address has no label over 63 characters; at 195 characters it fails by its length.
  it.each([
    ['  Alice.B@Mail.Example.COM ', 'alice.b@mail.example.com'],
    ['a_b%c+d-e@x-y.io', 'a_b%c+d-e@x-y.io'],
    ['', undefined],
    ['a@b.c', undefined],
    ['a@b.c1', undefined],
    ['a..b@mail.test', undefined],
    ['a@mail..test', undefined],
    ['.a@mail.test', undefined],
    ['a.@mail.test', undefined],
    ['a@-mail.test', undefined],
    ['a@mail-.test', undefined],
    ['a@b@mail.test', undefined],
    ['@mail.test', undefined],
    ['a@localhost', undefined],
    [`${'a'.repeat(65)}@mail.test`, undefined],
    [`a@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(60)}.test`, undefined],
  ])('%j → %s', (text, normalized) => {
    expect(normalizeEmail(text)).toBe(normalized);
  });

  it('is checked as typed by isValidEmail', () => {
    // Upper case passes without being normalised first.
    expect(isValidEmail('A@MAIL.TEST')).toBe(true);
    expect(isValidEmail('a@中.test')).toBe(false);
  });
});
