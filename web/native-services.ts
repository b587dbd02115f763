import { nativeScreenMethods, type ScreenFileArgs, type ScreenLevelArgs } from '../src/platform/native/native-screen-methods.js';
import { playbackLevel, setPlaybackLevel } from './playback-levels.js';
import { registerScreenService } from './screen-services.js';

// The screen's part of `kez/native`: what only a browser can do for the app.
export function registerNativeServices(): void {
  registerScreenService(nativeScreenMethods.pickTextFile, () => pickTextFile());
  registerScreenService(nativeScreenMethods.shareFile, (args) => downloadFile(args as ScreenFileArgs));
  registerScreenService(nativeScreenMethods.openFile, (args) => openFile(args as ScreenFileArgs));
  registerScreenService(nativeScreenMethods.getVolume, () => playbackLevel('volume'));
  registerScreenService(nativeScreenMethods.setVolume, (args) => setLevel('volume', args as ScreenLevelArgs));
  registerScreenService(nativeScreenMethods.getBrightness, () => playbackLevel('brightness'));
  registerScreenService(nativeScreenMethods.setBrightness, (args) => setLevel('brightness', args as ScreenLevelArgs));
}

// Resolves with the picked file's text, or null when the picker is closed without one.
function pickTextFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.txt,.m3u,.m3u8,.json,text/plain,application/json';
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file === undefined) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

// The screen server answers the address only while it stands for this screen; the browser
// would fail a download or a tab quietly, so the app is told instead.
const fileCheckTimeoutMs = 10_000;

async function ensureServed(url: string): Promise<void> {
  const answer = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(fileCheckTimeoutMs) });
  if (!answer.ok) throw new Error(`file not served: HTTP ${answer.status}`);
}

// Sharing on a desktop browser is handing the user the file: a download. The link is
// clicked outside the document (a link follows its address unconnected too), where the
// capture listener that keeps the mirrored links from navigating the tab does not see it.
async function downloadFile(args: ScreenFileArgs): Promise<boolean> {
  await ensureServed(args.url);
  const link = document.createElement('a');
  link.href = args.url;
  link.download = args.name;
  link.click();
  return true;
}

async function openFile(args: ScreenFileArgs): Promise<boolean> {
  await ensureServed(args.url);
  const tab = window.open(args.url, '_blank');
  if (tab === null) throw new Error('the browser blocked the new tab');
  tab.opener = null;
  return true;
}

function setLevel(level: 'volume' | 'brightness', args: ScreenLevelArgs): boolean {
  setPlaybackLevel(level, args.value);
  return true;
}
