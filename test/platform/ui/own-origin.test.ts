import { describe, expect, it } from 'vitest';
import { isOwnHost, isOwnOrigin } from '../../../src/platform/ui/own-origin.js';

describe('own address checks', () => {
  // Letter case does not matter, but a missing port does.
  it.each([
    ['127.0.0.1:7460', true],
    ['localhost:7460', true],
    ['LOCALHOST:7460', true],
    ['127.0.0.1:7461', false],
    ['127.0.0.1', false],
    ['evil.example:7460', false],
    ['localhost.evil.example:7460', false],
    [undefined, false],
  ])('Host %s → %s', (host, own) => {
    expect(isOwnHost(host, 7460)).toBe(own);
  });

  // Another scheme or a trailing slash is enough for a refusal.
  it.each([
    ['http://127.0.0.1:7460', true],
    ['http://localhost:7460', true],
    ['https://127.0.0.1:7460', false],
    ['http://127.0.0.1:7460/', false],
    ['http://evil.example', false],
    ['null', false],
    [undefined, false],
  ])('Origin %s → %s', (origin, own) => {
    expect(isOwnOrigin(origin, 7460)).toBe(own);
  });
});
