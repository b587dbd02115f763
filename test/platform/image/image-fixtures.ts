// A 1×1 PNG, as image hosts answer.
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// A 6×6 PNG of 182 bytes: large enough for the checks that refuse bodies under 100 bytes.
export const coverPngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAYAAAAGCAIAAABvrngfAAAAfUlEQVR4AQFyAI3/AAAAgCgAgFAAgHgAgKAAgMgAgAAAKIAoKIBQKIB4KICgKIDIKIAAAFCAKFCAUFCAeFCAoFCAyFCAAAB4gCh4gFB4gHh4gKB4gMh4gAAAoIAooIBQoIB4oICgoIDIoIAAAMiAKMiAUMiAeMiAoMiAyMiA2SouIVoxTpgAAAAASUVORK5CYII=',
  'base64',
);
