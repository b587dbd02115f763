/*
 * Checks the in-memory lookup of site profiles by source id. Profiles come in one by one or as a
 * full replacement, and the lookup shows which were accepted; failed collections and empty ids are
 * not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProfileRegistry } from '../../src/core/profile-registry.js';
import { profileFor } from '../support/site-api-fixture.js';

let registry: ProfileRegistry;
// A new registry for each test, so no profile carries over.
beforeEach(() => (registry = new ProfileRegistry()));

describe('profile registry', () => {
  it('holds only profiles whose collection did not fail', () => {
    // A partial collection is still usable and is kept; only the failed one is left out.
    registry.replaceProfileRegistry([profileFor('a'), profileFor('b', { collectStatus: 'failed' }), profileFor('c', { collectStatus: 'partial' })]);
    expect(registry.lookupRegisteredProfile('a')).toBeDefined();
    expect(registry.lookupRegisteredProfile('b')).toBeUndefined();
    expect(registry.lookupRegisteredProfile('c')).toBeDefined();
  });

  it('replaces its whole content, and drops one source or all', () => {
    // Registered before the replacement, so its absence afterwards shows that the lists are not
    // merged.
    registry.registerProfile(profileFor('old'));
    registry.replaceProfileRegistry([profileFor('a'), profileFor('b')]);
    expect(registry.lookupRegisteredProfile('old')).toBeUndefined();
    registry.unregisterProfile('a');
    expect(registry.lookupRegisteredProfile('a')).toBeUndefined();
    registry.clearProfileRegistry();
    expect(registry.lookupRegisteredProfile('b')).toBeUndefined();
  });

  it('ignores a profile without a source id', () => {
    registry.registerProfile(profileFor(''));
    expect(registry.lookupRegisteredProfile('')).toBeUndefined();
  });
});
