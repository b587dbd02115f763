/*
 * Checks two steps that decide in which order an API's actions are asked. The first table feeds a
 * kind of request and a profile, or none, to actionOrderForProfile. The second takes a ready order
 * and checks how withPreferredAction puts one action at its front. The expected arrays are
 * compared whole, so a changed place or a repeated action fails the case.
 */
import { describe, expect, it } from 'vitest';
import { AcRequestSpec, actionOrderForProfile, withPreferredAction } from '../../src/sources/ac-request-spec.js';
import { profileFor } from '../support/site-api-fixture.js';

/**
 * With this profile a detail request may fall back to list, which its order without a profile does
 * not hold.
 */
const listAndDetail = profileFor('s', { acCapability: { list: true, videolist: false, detail: true } });
/**
 * No supported action at all gives the same full order as no profile, so there is still something
 * to ask.
 */
const nothing = profileFor('s', { acCapability: { list: false, videolist: false, detail: false } });
const videolistOnly = profileFor('s', { acCapability: { list: false, videolist: true, detail: false } });

describe('actionOrderForProfile', () => {
  it.each([
    ['media without a profile', AcRequestSpec.media, undefined, ['videolist', 'detail', 'list']],
    ['search without a profile', AcRequestSpec.search, undefined, ['videolist', 'list', 'detail']],
    ['misc without a profile', AcRequestSpec.misc, undefined, ['list', 'videolist', 'detail']],
    ['detail without a profile', AcRequestSpec.detail, undefined, ['detail', 'videolist']],
    ['media with list and detail', AcRequestSpec.media, listAndDetail, ['detail', 'list']],
    ['search with list and detail', AcRequestSpec.search, listAndDetail, ['list', 'detail']],
    ['misc with list and detail', AcRequestSpec.misc, listAndDetail, ['list', 'detail']],
    ['detail with list and detail', AcRequestSpec.detail, listAndDetail, ['detail', 'list']],
    ['media with no ac supported', AcRequestSpec.media, nothing, ['videolist', 'detail', 'list']],
    ['search with no ac supported', AcRequestSpec.search, nothing, ['videolist', 'list', 'detail']],
    ['misc with no ac supported', AcRequestSpec.misc, nothing, ['list', 'videolist', 'detail']],
    ['detail with videolist only', AcRequestSpec.detail, videolistOnly, ['videolist']],
  ])('%s', (_case, spec, profile, order) => {
    expect(actionOrderForProfile(spec, profile)).toEqual(order);
  });
});

describe('withPreferredAction', () => {
  it.each([
    ['none', ['detail', 'list'], undefined, ['detail', 'list']],
    ['an empty text', ['detail', 'list'], '', ['detail', 'list']],
    ['one in the list', ['videolist', 'detail', 'list'], 'list', ['list', 'videolist', 'detail']],
    ['one the profile does not support', ['detail', 'list'], 'videolist', ['videolist', 'detail', 'list']],
  ])('puts %s first', (_case, order, preferred, expected) => {
    // A preferred action moves rather than repeats: list goes from third place to first in
    // videolist, detail, list. One missing from the order is still put in front.
    expect(withPreferredAction(order, preferred)).toEqual(expected);
  });
});
