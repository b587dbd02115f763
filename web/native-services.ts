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

// Sharing on a desktop browser is handing the user the file: a download.
function downloadFile(args: ScreenFileArgs): boolean {
  const link = document.createElement('a');
  link.href = args.url;
  link.download = args.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  return true;
}

function openFile(args: ScreenFileArgs): boolean {
  const tab = window.open(args.url, '_blank');
  if (tab === null) throw new Error('the browser blocked the new tab');
  tab.opener = null;
  return true;
}

function setLevel(level: 'volume' | 'brightness', args: ScreenLevelArgs): boolean {
  setPlaybackLevel(level, args.value);
  return true;
}
