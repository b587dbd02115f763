/*
 * Pins how a manifest's version splits at the plus sign: '1.1.13+43' gives name 1.1.13 and code
 * 43, while a missing or non-numeric build part gives code 1 and a missing name an empty string.
 */
import { describe, expect, it } from 'vitest';
import { parsePackageInfo } from '../../../src/platform/native/package-info.js';

describe('parsePackageInfo', () => {
  it.each([
    [{ name: 'velyra', version: '1.1.13+43' }, { packageName: 'velyra', versionName: '1.1.13', versionCode: 43 }],
    [{ name: 'velyra', version: '0.1.0' }, { packageName: 'velyra', versionName: '0.1.0', versionCode: 1 }],
    [{ name: 'velyra', version: '2.0.0+beta' }, { packageName: 'velyra', versionName: '2.0.0', versionCode: 1 }],
    [{}, { packageName: '', versionName: '', versionCode: 1 }],
  ])('%j', (manifest, expected) => {
    expect(parsePackageInfo(manifest)).toEqual(expected);
  });
});
