/*
 * Checks, without any network, the two steps from the server's answer to usable default sources:
 * parsing the envelope into records, then turning a record into a source. Parsing reports trouble
 * as an empty or shorter list and does not throw, so callers need no error path.
 */
import { describe, expect, it } from 'vitest';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import { defaultSourceFromCloud, parseServerDefaultSources } from '../../src/account/server-default-sources.js';
import { envelope } from '../peers/maker-service.js';

describe('the server answer', () => {
  it('gives the records of the envelope and skips those that do not parse', () => {
    // Two of the five entries survive. Unknown kind, empty address and non-object are skipped one
    // by one without spoiling the rest, and the spelling apiUrl is accepted beside api_url.
    const body = envelope({
      items: [
        { id: '1', kind: 'vod', name: 'A', api_url: 'https://a.test/api', home_url: 'https://a.test/', remark: 'r', priority: '5' },
        { apiUrl: 'https://b.test/api' },
        { kind: 'other', api_url: 'https://c.test/api' },
        { api_url: '' },
        'not an object',
      ],
    });
    const records = parseServerDefaultSources(body);
    expect(records.map((r) => r.api_url)).toEqual(['https://a.test/api', 'https://b.test/api']);
    expect(records[0]).toMatchObject({ id: '1', name: 'A', home_url: 'https://a.test/', remark: 'r', priority: 5, enabled: true });
    expect(records[1]).toMatchObject({ id: undefined, kind: 'vod', name: '', priority: 100 });
  });

  // The first two rows carry a record that would parse, so the empty result comes from the
  // envelope's code or shape.
  it.each([
    ['code other than 0', envelope({ items: [{ api_url: 'https://a.test/api' }] }, 1)],
    ['data not an object', envelope([{ api_url: 'https://a.test/api' }])],
    ['not JSON', '<html>502</html>'],
    ['no items', envelope({})],
  ])('gives no records for %s', (_, body) => {
    expect(parseServerDefaultSources(body)).toEqual([]);
  });

  it('makes a default source of a record', () => {
    const record = parseCloudSourceRecord({ id: '3', name: 'N', api_url: 'https://n.test/api', home_url: 'https://n.test/', remark: 'R' })!;
    // The prefix turns server id 3 into clouddef_3.
    expect(defaultSourceFromCloud(record)).toEqual({
      id: 'clouddef_3',
      name: 'N',
      apiUrl: 'https://n.test/api',
      homeUrl: 'https://n.test/',
      remark: 'R',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
      importChannel: 'builtin',
    });
  });
});
