import { capabilityProfileSchemaVersion, type CapabilityProfile, type PlayUrlShape } from '../core/capability-profile.js';

// How an episode actually resolved, as the player reports it: the address it played and
// the kind of that address ("hls", "media", ...).
interface ResolvedPlayAddress {
  readonly url: string;
  readonly kind: string;
}

interface ProfileSink {
  putCapabilityProfile(profile: CapabilityProfile): Promise<void>;
}

// Only a profile that has not learnt its shape yet takes one from playback.
const settledShapes: readonly PlayUrlShape[] = ['direct_m3u8', 'direct_mp4', 'html_share_page'];

export function derivePlayUrlShape(resolved: ResolvedPlayAddress, episodeUrl: string): PlayUrlShape | undefined {
  if (resolved.kind === 'media') return 'direct_mp4';
  if (resolved.kind !== 'hls') return undefined;
  const episode = episodeUrl.trim().toLowerCase();
  // An HLS address that the episode address does not show was found behind a page.
  return episode.includes('.m3u8') || episode === resolved.url.toLowerCase() ? 'direct_m3u8' : 'html_share_page';
}

export async function updateProfilePlayShape(
  profile: CapabilityProfile,
  resolved: ResolvedPlayAddress,
  episodeUrl: string,
  sink: ProfileSink,
): Promise<void> {
  const shape = derivePlayUrlShape(resolved, episodeUrl);
  if (!shape || shape === profile.playUrlShape || settledShapes.includes(profile.playUrlShape)) return;
  try {
    await sink.putCapabilityProfile({ ...profile, schemaVersion: capabilityProfileSchemaVersion, playUrlShape: shape });
  } catch {
    // Playback goes on; the profile learns its shape at the next resolution.
  }
}
