import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearProfileRegistry,
  lookupRegisteredProfile,
  registerProfile,
  replaceProfileRegistry,
  unregisterProfile,
} from '../../src/core/profile-registry.js';
import { profileFor } from '../support/site-api-fixture.js';

beforeEach(() => clearProfileRegistry());

describe('profile registry', () => {
  it('holds only profiles whose collection did not fail', () => {
    replaceProfileRegistry([profileFor('a'), profileFor('b', { collectStatus: 'failed' }), profileFor('c', { collectStatus: 'partial' })]);
    expect(lookupRegisteredProfile('a')).toBeDefined();
    expect(lookupRegisteredProfile('b')).toBeUndefined();
    expect(lookupRegisteredProfile('c')).toBeDefined();
  });

  it('replaces its whole content, and drops one source or all', () => {
    registerProfile(profileFor('old'));
    replaceProfileRegistry([profileFor('a'), profileFor('b')]);
    expect(lookupRegisteredProfile('old')).toBeUndefined();
    unregisterProfile('a');
    expect(lookupRegisteredProfile('a')).toBeUndefined();
    clearProfileRegistry();
    expect(lookupRegisteredProfile('b')).toBeUndefined();
  });

  it('ignores a profile without a source id', () => {
    registerProfile(profileFor(''));
    expect(lookupRegisteredProfile('')).toBeUndefined();
  });
});
