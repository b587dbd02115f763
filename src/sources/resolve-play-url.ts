import type { CapabilityProfile, ResolverSpec } from '../core/capability-profile.js';
import { logFailure } from '../platform/base/fire-and-forget.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { HttpError } from '../platform/http/http-error.js';
import { addressPlayShape } from './address-play-shape.js';
import { extractM3u8Candidates, extractPatternCandidates, isFetchableAddress } from './play-url-candidates.js';
import {
  budgetSpentResult,
  cancelledResult,
  emptyAddressResult,
  mediaResult,
  oversizedPageResult,
  playlistResult,
  type PlayUrlInfo,
  raceLostResult,
  raisedErrorResult,
  requestFailedResult,
  unresolvedPageResult,
} from './play-url-info.js';
import { ResolveDeadline } from './resolve-deadline.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import { hasM3uHeader, sniffAnswer } from './sniff-answer.js';

// Turns an episode address into something a player opens: a playlist or media file as it
// is, or the playlist a share page embeds. Every request ends when the budget does.

// What a source's profile says about its play addresses.
export type PlayAddressProfile = Pick<CapabilityProfile, 'resolver' | 'playUrlShape'>;

interface SharePageOptions {
  // The caller's cancellation of its requests.
  signal?: AbortSignal;
  budgetMs?: number;
}

interface BoundedBody {
  // May run past the limit by the last chunk.
  bytes: Buffer;
  contentType: string;
  reachedLimit: boolean;
  timedOut: boolean;
}

const sniffLimitBytes = 8192;
const pageLimitBytes = 2 * 1024 * 1024;
// Per page, and per level of the two-step walk.
const maxProbes = 8;
const deepestWalkLevel = 2;
const logTag = 'PlayUrlResolver';

// The player's resolution: answers within the 12 s budget whatever the sites do. A
// resolution that loses the race runs on until its own requests end with the same budget.
export async function resolvePlayUrl(url: string, http: HttpClientFactory, profile?: PlayAddressProfile): Promise<PlayUrlInfo> {
  const deadline = new ResolveDeadline();
  let timer: NodeJS.Timeout | undefined;
  // Armed before the resolution's requests, so that at the same instant the race wins.
  const raceLost = new Promise<PlayUrlInfo>((resolve) => {
    timer = setTimeout(() => resolve(raceLostResult()), deadline.remainingMs());
  });
  const resolution = resolveWithProfile(url, http, profile, deadline.remainingMs()).catch((error: unknown) => {
    logFailure(logTag, 'resolvePlayUrl', error);
    return raisedErrorResult(url.trim());
  });
  try {
    return await Promise.race([resolution, raceLost]);
  } finally {
    clearTimeout(timer);
  }
}

// The profile's shape answers without a request for an address of that shape; otherwise
// its resolver chooses the walk.
export async function resolveWithProfile(url: string, http: HttpClientFactory, profile?: PlayAddressProfile, budgetMs?: number): Promise<PlayUrlInfo> {
  const address = url.trim();
  if (address === '') return emptyAddressResult();
  // A shape learnt from one line holds only for addresses that look alike: a source of
  // direct playlists may also have a line of share pages, which are always resolved.
  const directShape = addressPlayShape(address);
  if (directShape !== undefined && directShape === profile?.playUrlShape) {
    return directShape === 'direct_m3u8' ? playlistResult(address) : mediaResult(address);
  }
  const deadline = new ResolveDeadline(budgetMs);
  const client = createResolverClient(http, deadline.remainingMs());
  const resolver = profile?.resolver;
  try {
    switch (resolver?.kind) {
      case 'embedded_regex':
      case 'relative_base':
      case 'token_param':
        return await resolveWithPattern(address, resolver, client, deadline);
      case 'two_step_redirect':
        return await resolveTwoStep(address, resolver, client, deadline);
      default:
        return await resolveSharePage(address, client, { budgetMs: deadline.remainingMs() });
    }
  } finally {
    client.dispose(true);
  }
}

// Sniffs the address; a page is read whole and the playlists it names are probed. All
// requests go through the caller's client. Never raises.
export async function resolveSharePage(url: string, client: HttpClient, options: SharePageOptions = {}): Promise<PlayUrlInfo> {
  const address = url.trim();
  if (address === '') return emptyAddressResult();
  const { signal } = options;
  const deadline = new ResolveDeadline(options.budgetMs);
  try {
    const sniff = await readBounded(address, client, deadline, sniffLimitBytes, true, signal);
    const kind = sniffAnswer(sniff.contentType, sniff.bytes);
    if (kind === 'playlist') return playlistResult(address);
    if (kind === 'media') return mediaResult(address);
    let page = sniff;
    if (sniff.reachedLimit || sniff.timedOut) {
      page = await readBounded(address, client, deadline, pageLimitBytes, false, signal);
      if (page.reachedLimit) return oversizedPageResult(address);
      if (page.timedOut) return budgetSpentResult(address);
    }
    const playlist = await probeCandidates(extractM3u8Candidates(page.bytes.toString('utf8'), address), client, deadline, signal);
    if (playlist !== undefined) return playlistResult(playlist);
    if (signal?.aborted) return cancelledResult(address);
    return deadline.spent ? budgetSpentResult(address) : unresolvedPageResult(address);
  } catch (error) {
    if (signal?.aborted) return cancelledResult(address);
    if (deadline.spent) return budgetSpentResult(address);
    logFailure(logTag, `resolveSharePage(${address})`, error);
    return requestFailedResult(address);
  }
}

// No request of the resolution outlives its budget.
function createResolverClient(http: HttpClientFactory, budgetMs: number): HttpClient {
  return http.createClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 120_000, deadlineMs: budgetMs });
}

// The candidates the resolver's pattern finds on the page, then the page as a share page.
async function resolveWithPattern(address: string, resolver: ResolverSpec, client: HttpClient, deadline: ResolveDeadline): Promise<PlayUrlInfo> {
  const page = await fetchPageText(address, client, deadline);
  if (page !== null) {
    const playlist = await probeCandidates(extractPatternCandidates(page, address, resolver), client, deadline);
    if (playlist !== undefined) return playlistResult(playlist);
  }
  return resolveRemainder(address, client, deadline);
}

// Breadth first over pages that lead to pages: level 0 is the address, whose page is read;
// members of level 1 are probed and their pages read; members of level 2 are only probed.
async function resolveTwoStep(address: string, resolver: ResolverSpec, client: HttpClient, deadline: ResolveDeadline): Promise<PlayUrlInfo> {
  const visited = new Set<string>();
  let level = [address];
  for (let depth = 0; depth <= deepestWalkLevel && level.length > 0 && !deadline.spent; depth += 1) {
    const next: string[] = [];
    let probed = 0;
    for (const member of level) {
      if (deadline.spent || probed >= maxProbes) break;
      if (depth > 0) {
        probed += 1;
        if (await isPlaylist(member, client, deadline)) return playlistResult(member);
      }
      if (depth < deepestWalkLevel && !visited.has(member)) {
        visited.add(member);
        const page = await fetchPageText(member, client, deadline);
        if (page === null) continue;
        // A candidate named on two pages of one level is walked twice.
        const found = extractPatternCandidates(page, member, resolver).filter((candidate) => isFetchableAddress(candidate) && !visited.has(candidate));
        next.push(...found);
      }
    }
    level = next;
  }
  return resolveRemainder(address, client, deadline);
}

// What the share-page walk finds with the time that is left.
function resolveRemainder(address: string, client: HttpClient, deadline: ResolveDeadline): Promise<PlayUrlInfo> {
  if (deadline.spent) return Promise.resolve(budgetSpentResult(address));
  return resolveSharePage(address, client, { budgetMs: deadline.remainingMs() });
}

// The first of the first few requestable candidates that answers a playlist.
async function probeCandidates(
  candidates: readonly string[],
  client: HttpClient,
  deadline: ResolveDeadline,
  signal?: AbortSignal,
): Promise<string | undefined> {
  for (const candidate of candidates.filter(isFetchableAddress).slice(0, maxProbes)) {
    if (deadline.spent || signal?.aborted) return undefined;
    if (await isPlaylist(candidate, client, deadline, signal)) return candidate;
  }
  return undefined;
}

// A failed probe finds no playlist there.
async function isPlaylist(url: string, client: HttpClient, deadline: ResolveDeadline, signal?: AbortSignal): Promise<boolean> {
  try {
    return hasM3uHeader((await readBounded(url, client, deadline, sniffLimitBytes, true, signal)).bytes);
  } catch {
    return false;
  }
}

// The page as text, or null when it is too large, took too long or could not be read.
async function fetchPageText(url: string, client: HttpClient, deadline: ResolveDeadline): Promise<string | null> {
  try {
    const page = await readBounded(url, client, deadline, pageLimitBytes, false);
    return page.reachedLimit || page.timedOut ? null : page.bytes.toString('utf8');
  } catch {
    return null;
  }
}

// A GET whose body is read until `limit` bytes have come, it ends, or the budget runs out;
// the connection is dropped then, so a server that ignores Range never sends a whole film.
// Raises when no answer came in time or the answer is a refusal (status 400 or more): the
// body of a refusal is the server's complaint, never the page or the media.
async function readBounded(
  url: string,
  client: HttpClient,
  deadline: ResolveDeadline,
  limit: number,
  ranged: boolean,
  signal?: AbortSignal,
): Promise<BoundedBody> {
  if (deadline.spent) throw new HttpError('deadline', `no time was left to request ${url}`);
  const response = await client.get(url, {
    responseType: 'stream',
    headers: { 'User-Agent': mobileBrowserUserAgent, ...(ranged ? { Range: `bytes=0-${limit - 1}` } : {}) },
    deadlineMs: deadline.remainingMs(),
    validateStatus: () => true,
    signal,
  });
  const body = response.data;
  if (response.status >= 400) {
    body.destroy();
    throw new HttpError('badStatus', `${url} answered ${response.status}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let timedOut = false;
  try {
    for await (const chunk of body) {
      chunks.push(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (size >= limit) break;
    }
  } catch (error) {
    if (signal?.aborted) throw error;
    // A body cut short otherwise is read as far as it came.
    timedOut = error instanceof HttpError && error.kind === 'deadline';
  } finally {
    body.destroy();
  }
  return { bytes: Buffer.concat(chunks), contentType: response.headers.get('content-type') ?? '', reachedLimit: size >= limit, timedOut };
}
