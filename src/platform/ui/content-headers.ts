// Any page the user opens can put the screen server's pages in a hidden frame and have the
// user click on them: every answer forbids framing.
export const noFrameAncestors = "frame-ancestors 'none'";

export const noFramingHeaders = {
  'content-security-policy': noFrameAncestors,
  'x-frame-options': 'DENY',
} as const;

const playlistTypes = new Set(['application/vnd.apple.mpegurl', 'application/x-mpegurl']);

// The type without its parameters, in lower case; '' when there is none.
export function essenceOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

// What a browser may show in a tab of the app's origin without running anything: pictures
// (an SVG is a document that runs scripts), sound, video and HLS playlists.
export function isInlineMedia(contentType: string | undefined): boolean {
  const type = essenceOf(contentType);
  if (type === 'image/svg+xml') return false;
  return /^(video|audio|image)\/[\w.+-]+$/.test(type) || playlistTypes.has(type);
}

// Headers of a body the app did not write (a relayed answer, a picture, a file): the browser
// takes its type as given, opens it, if at all, in a sandbox without the app's origin, and
// downloads rather than shows anything that is not `inline`. `filename` is sent as UTF-8.
export function foreignContentHeaders(disposition: 'inline' | 'attachment', filename?: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': `sandbox; ${noFrameAncestors}`,
    'content-disposition': filename === undefined ? disposition : `${disposition}; filename*=UTF-8''${encodeURIComponent(filename)}`,
  };
}
