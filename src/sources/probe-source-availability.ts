import { AcRequestSpec, actionOrderForProfile } from './ac-request-spec.js';
import { decodeJsonObjectText } from './site-api-answer.js';
import { buildRequestUrl, pageSizeParams, SiteApiClient } from './site-api-client.js';
import type { SourceRecord } from '../core/source-record.js';
import type { SiteApiContext } from './site-api-context.js';
import { Stopwatch } from '../platform/base/stopwatch.js';

export interface SourceProbeResult {
  answered: boolean;
  latencyMs: number;
}

// Asks one source's API whether it answers; never throws.
export type SourceAvailabilityProbe = (source: SourceRecord) => Promise<SourceProbeResult>;

const probeTimeoutMs = 6_000;

// The first `ac` whose answer lists something, or says code 1, shows that the API answers.
// A registered profile only puts the `ac` values it found working first: it tells what the
// source could do when it was collected, not whether it answers now.
async function probeSourceAvailability(client: SiteApiClient): Promise<SourceProbeResult> {
  const source = client.source;
  const stopwatch = new Stopwatch();
  const elapsedMs = () => Math.round(stopwatch.elapsedMs());
  const first = actionOrderForProfile(AcRequestSpec.misc, client.registeredProfile);
  const order = [...first, ...AcRequestSpec.misc.defaultOrder.filter((ac) => !first.includes(ac))];
  for (const ac of order) {
    try {
      const response = await client.httpClient.get(buildRequestUrl(source.apiUrl, { ac, pg: '1', ...pageSizeParams(1) }), {
        responseType: 'text',
        sendTimeoutMs: probeTimeoutMs,
        receiveTimeoutMs: probeTimeoutMs,
        validateStatus: () => true,
      });
      if (response.status > 399) continue;
      const body = decodeJsonObjectText(response.data);
      if (body && ((Array.isArray(body.list) && body.list.length > 0) || body.code === 1)) {
        client.context.actions.setPreferredAction(source.id, AcRequestSpec.misc.purposeKey, ac);
        return { answered: true, latencyMs: elapsedMs() };
      }
    } catch {
      // The next `ac` may answer.
    }
  }
  return { answered: false, latencyMs: elapsedMs() };
}

// The probe of the batch test and the fail-over: a client of its own per source.
export function siteApiProbe(context: SiteApiContext): SourceAvailabilityProbe {
  return async (source) => {
    const client = new SiteApiClient(source, context);
    try {
      return await probeSourceAvailability(client);
    } finally {
      client.dispose();
    }
  };
}
