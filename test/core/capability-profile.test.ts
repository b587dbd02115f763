/*
 * Checks how a capability profile travels between memory and storage: encoded to a plain object,
 * decoded back with defaults, and kept with other profiles in one JSON text under the preferences
 * key source_profiles. Decoding answers null for a value it cannot take, and loading leaves such
 * entries out, so the decoding and storage cases describe one chain. The probe revision decides
 * whether a stored false flag counts as a judgement. The storage tests share a directory and an
 * open Preferences, both made anew before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import {
  acCapabilityEquals,
  categoryFilterJudgedUnsupported,
  decodeCapabilityProfile,
  encodeCapabilityProfile,
  hashAcCapability,
  loadCapabilityProfiles,
  saveCapabilityProfiles,
  searchJudgedUnsupported,
  type CapabilityProfile,
} from '../../src/core/capability-profile.js';
import { profileFor } from '../support/site-api-fixture.js';

/**
 * Leaves baseUrl and tokenParam out of the resolver and pic out of the hosts, so that one profile
 * exercises written values and nulls alike. Fields not named here come from profileFor.
 */
const full: CapabilityProfile = profileFor('src_a', {
  apiUrl: 'http://a.example/api.php/provide/vod',
  collectedAt: 1_700_000_000_000,
  collectMs: 812,
  collectStatus: 'partial',
  collectErrorCode: 'BUDGET_EXCEEDED',
  acCapability: { list: true, videolist: false, detail: true },
  outputFormats: ['json', 'xml'],
  playFromTags: ['vm3u8'],
  playUrlShape: 'html_share_page',
  resolver: { kind: 'embedded_regex', pattern: 'url: "(.+?)"', sampleUrl: 'http://a.example/share/1' },
  hosts: { api: 'a.example', play: 'v.example' },
  adultCategoryNames: [],
  allCategoryNames: ['电影', '电视剧'],
});

describe('encodeCapabilityProfile', () => {
  it('writes the 21 keys of schema version 2 in field order with absent values as null, then the probe revision', () => {
    const json = encodeCapabilityProfile(full);
    // Comparing arrays fixes the order of the keys as well as their names. The list holds 22
    // names: the 21 fields, then probeRevision.
    expect(Object.keys(json)).toEqual([
      'schemaVersion', 'sourceId', 'apiUrl', 'collectedAt', 'collectMs', 'collectStatus', 'collectErrorCode',
      'acCapability', 'coverSupported', 'outputFormats', 'searchSupported', 'categoryFilterSupported',
      'pagingSupported', 'playFromTags', 'playUrlShape', 'resolver', 'hosts', 'adultCategoryNames',
      'allCategoryNames', 'isAdultSource', 'filterCapability', 'probeRevision',
    ]);
    expect([json.schemaVersion, json.probeRevision]).toEqual([2, 2]);
    // The null rule reaches into nested objects: members that the profile leaves out are still
    // written.
    expect(json.resolver).toEqual({ kind: 'embedded_regex', pattern: 'url: "(.+?)"', baseUrl: null, tokenParam: null, sampleUrl: 'http://a.example/share/1' });
    expect(json.hosts).toEqual({ api: 'a.example', pic: null, play: 'v.example' });
    expect(encodeCapabilityProfile(profileFor('b'))).toMatchObject({ collectErrorCode: null, resolver: null });
  });

  it('decodes what it encodes', () => {
    // The nulls written for absent fields must come back as undefined, because toEqual lets
    // undefined stand for a missing key but not null.
    expect(decodeCapabilityProfile(JSON.parse(JSON.stringify(encodeCapabilityProfile(full))))).toEqual(full);
  });
});

describe('decodeCapabilityProfile', () => {
  const base = { sourceId: 's', schemaVersion: 2 };

  // A missing version is accepted, as the bare object below shows, so the second case fails for
  // its empty id alone.
  it.each([
    ['no sourceId', { schemaVersion: 2 }],
    ['an empty sourceId', { sourceId: '' }],
    ['schema version 3', { ...base, schemaVersion: 3 }],
    ['a text schema version', { ...base, schemaVersion: '2' }],
    ['a text collectedAt', { ...base, collectedAt: 'yesterday' }],
    ['a boolean collectMs', { ...base, collectMs: true }],
    ['no object', 'profile'],
  ])('rejects %s', (_case, value) => {
    expect(decodeCapabilityProfile(value)).toBeNull();
  });

  it('reads a bare object with its defaults', () => {
    // Only the id is needed, and a numeric one becomes text. A missing probeRevision reads as 1,
    // not as the 2 that encoding writes, which marks the profile as one of older probing rules.
    expect(decodeCapabilityProfile({ sourceId: 7 })).toEqual({
      schemaVersion: 2,
      sourceId: '7',
      apiUrl: '',
      collectedAt: 0,
      collectMs: 0,
      collectStatus: 'failed',
      collectErrorCode: undefined,
      acCapability: { list: false, videolist: false, detail: false },
      coverSupported: false,
      outputFormats: [],
      searchSupported: false,
      categoryFilterSupported: false,
      pagingSupported: false,
      playFromTags: [],
      playUrlShape: 'empty',
      resolver: undefined,
      hosts: { api: undefined, pic: undefined, play: undefined },
      adultCategoryNames: [],
      allCategoryNames: [],
      isAdultSource: false,
      filterCapability: { area: false, year: false },
      probeRevision: 1,
    });
  });

  // Unlike the rejected values above, a wrong value here costs only its own field. 12.9 is cut to
  // 12, unknown words fall back to the default, and list entries become text while null is
  // dropped. Flags need the boolean true, so 1 and 'true' both read as false.
  it.each([
    ['a fractional time', { collectedAt: 12.9 }, { collectedAt: 12 }],
    ['an unknown status', { collectStatus: 'great' }, { collectStatus: 'failed' }],
    ['an unknown shape', { playUrlShape: 'hls' }, { playUrlShape: 'empty' }],
    ['flags that are not the boolean true', { coverSupported: 'true', isAdultSource: 1, acCapability: { list: 1, detail: true } }, { coverSupported: false, isAdultSource: false, acCapability: { list: false, videolist: false, detail: true } }],
    ['a list of mixed values', { outputFormats: ['json', 1, null] }, { outputFormats: ['json', '1'] }],
    ['category names to normalise', { allCategoryNames: [' 电影 ', '电影', ''] }, { allCategoryNames: ['电影'] }],
    ['a resolver with an unknown kind', { resolver: { kind: 'magic', pattern: 3 } }, { resolver: { kind: 'none', pattern: '3', baseUrl: undefined, tokenParam: undefined, sampleUrl: undefined } }],
    ['hosts that are no object', { hosts: ['a'] }, { hosts: { api: undefined, pic: undefined, play: undefined } }],
    ['a probe revision', { probeRevision: 2 }, { probeRevision: 2 }],
    ['a probe revision that is no number', { probeRevision: '2' }, { probeRevision: 1 }],
  ])('reads %s', (_case, changes, expected) => {
    // The changes are spread last so that they override base, and toMatchObject compares just the
    // fields named in expected.
    expect(decodeCapabilityProfile({ ...base, ...changes })).toMatchObject(expected);
  });
});

describe('the flags of a profile of older probing rules', () => {
  // As stored before the probe revision was recorded: schema version 2, no revision.
  const older = (changes: Partial<CapabilityProfile>) => {
    // Encoding writes the revision, so it has to be deleted from the JSON before decoding can fill
    // in its default of 1.
    const json = encodeCapabilityProfile(profileFor('s', changes));
    delete json.probeRevision;
    return decodeCapabilityProfile(json)!;
  };

  // Both rows hold the same two false flags and differ only in the revision. A false found under
  // older rules may not be held against the source, so both judgements are false there.
  it.each([
    ['of today\'s rules', profileFor('s', { searchSupported: false, categoryFilterSupported: false }), [true, true]],
    ['of older rules', older({ searchSupported: false, categoryFilterSupported: false }), [false, false]],
  ])('judge search and the category filter unsupported only when they are %s', (_case, profile, judged) => {
    expect([searchJudgedUnsupported(profile), categoryFilterJudgedUnsupported(profile)]).toEqual(judged);
  });
});

describe('AcCapability', () => {
  it('is equal and hashes alike exactly when its three flags are equal', () => {
    const a = { list: true, videolist: false, detail: true };
    // The spread makes a different object, so equality has to come from the flags and not from
    // identity.
    expect(acCapabilityEquals(a, { ...a })).toBe(true);
    expect(hashAcCapability(a)).toBe(hashAcCapability({ ...a }));
    expect(acCapabilityEquals(a, { ...a, detail: false })).toBe(false);
    expect(hashAcCapability(a)).not.toBe(hashAcCapability({ ...a, detail: false }));
  });
});

describe('"source_profiles"', () => {
  let dir: string;
  let prefs: Preferences;

  beforeEach(async () => {
    // A new directory for each test keeps profiles saved by one test from being loaded by the
    // next.
    dir = await mkdtemp(join(tmpdir(), 'velyra-profiles-'));
    prefs = await openPreferences(dir);
  });

  afterEach(async () => {
    await prefs.remove('');
    await rm(dir, { recursive: true, force: true });
  });

  const stored = async (value: unknown) => {
    await prefs.setString('source_profiles', typeof value === 'string' ? value : JSON.stringify(value));
    return loadCapabilityProfiles(prefs);
  };

  it('saves every profile under its id and loads it back', async () => {
    const profiles = new Map([['src_a', full], ['b', profileFor('b')]]);
    await saveCapabilityProfiles(prefs, profiles);
    // Opens the directory again, so the load does not go through the Preferences object that did
    // the saving.
    const reopened = await openPreferences(dir);
    expect(await loadCapabilityProfiles(reopened)).toEqual(profiles);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['no JSON', '{'],
    ['a list', '[]'],
  ])('gives no profiles when the stored text is %s', async (_case, text) => {
    // The absent case skips the write, which leaves the key unset instead of storing an empty
    // text.
    if (text !== undefined) await prefs.setString('source_profiles', text);
    expect((await loadCapabilityProfiles(prefs)).size).toBe(0);
  });

  it('keeps the profiles after a bad entry, so the next save still holds them', async () => {
    // The three bad entries sit between two good ones: a time that is text, a value that is no
    // object, and a newer schema version. Loading must go on past each of them to reach c, or the
    // next save would write the map without it and lose it for good.
    const profiles = await stored({
      a: { sourceId: 'a', schemaVersion: 2, collectStatus: 'ok' },
      broken: { sourceId: 'broken', collectedAt: 'never' },
      notObject: 5,
      newer: { sourceId: 'newer', schemaVersion: 3 },
      c: { sourceId: 'c', collectStatus: 'ok' },
    });
    expect([...profiles.keys()]).toEqual(['a', 'c']);
    await saveCapabilityProfiles(prefs, profiles);
    expect(Object.keys(JSON.parse(prefs.getString('source_profiles') ?? '{}'))).toEqual(['a', 'c']);
  });

  it('stores a profile without a schema version as version 2 at the next save', async () => {
    const profiles = await stored({ a: { sourceId: 'a' } });
    await saveCapabilityProfiles(prefs, profiles);
    // The loaded profile already carries the default version 2, so saving it is enough to bring
    // the stored entry up to date.
    expect(JSON.parse(prefs.getString('source_profiles') ?? '{}').a.schemaVersion).toBe(2);
  });

  it('files a profile under its own source id, not the member name', async () => {
    // The map key comes from the decoded sourceId, so the member name 'wrong' disappears on
    // loading.
    expect([...(await stored({ wrong: { sourceId: 'right' } })).keys()]).toEqual(['right']);
  });
});
