/*
 * Answers the app's requests for orientation, fullscreen, theme colour, wake lock and vibration
 * through browser APIs. The registered handlers cast the untyped arguments and return a boolean,
 * and the asynchronous ones turn a rejected browser call into false. Only the wake lock keeps
 * state: the last request is remembered so that the visibility listener can repeat it.
 */
import {
  systemUiMethods,
  type DeviceOrientation,
  type HapticImpact,
  type SystemBarStyle,
  type SystemUiMode,
} from '../src/platform/ui/system-ui-methods.js';
import { registerScreenService } from './screen-services.js';

// The phone's system settings as far as a browser can follow them. A browser may refuse
// (fullscreen and orientation locks need a user gesture, wake locks a visible tab), so
// each answer says whether it was applied; the app records the request either way.
export function registerSystemUiServices(): void {
  registerScreenService(systemUiMethods.orientation, (args) => lockOrientation((args as { orientations: DeviceOrientation[] }).orientations));
  registerScreenService(systemUiMethods.immersive, (args) => setImmersive((args as { mode: SystemUiMode }).mode));
  registerScreenService(systemUiMethods.barStyle, (args) => setBarStyle(args as SystemBarStyle));
  registerScreenService(systemUiMethods.keepScreenOn, (args) => keepScreenOn((args as { on: boolean }).on));
  registerScreenService(systemUiMethods.haptics, (args) => vibrate((args as { impact: HapticImpact }).impact));
  document.addEventListener('visibilitychange', () => {
    // A wake lock is released whenever the tab is hidden; take it again on return.
    if (document.visibilityState === 'visible' && wantScreenOn) void keepScreenOn(true);
  });
}

type LockType = 'portrait' | 'landscape';
interface LockableOrientation extends ScreenOrientation {
  lock?(type: LockType): Promise<void>;
}

async function lockOrientation(orientations: DeviceOrientation[]): Promise<boolean> {
  const orientation = screen.orientation as LockableOrientation | undefined;
  if (!orientation) return false;
  const portrait = orientations.some((o) => o.startsWith('portrait'));
  const landscape = orientations.some((o) => o.startsWith('landscape'));
  try {
    // Equal flags mean no single direction is wanted. A list with both kinds gives true and true,
    // an empty list false and false, and both unlock; portrait entries alone give true and false
    // and lock to portrait.
    if (portrait === landscape) orientation.unlock();
    else if (orientation.lock) await orientation.lock(portrait ? 'portrait' : 'landscape');
    else return false;
    return true;
  } catch {
    return false;
  }
}

async function setImmersive(mode: SystemUiMode): Promise<boolean> {
  try {
    // The fullscreenElement checks skip calls that have nothing to change; exitFullscreen() would
    // reject with no element in fullscreen.
    if (mode === 'immersiveSticky' && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    if (mode === 'edgeToEdge' && document.fullscreenElement) await document.exitFullscreen();
    return true;
  } catch {
    return false;
  }
}

function setBarStyle(style: SystemBarStyle): boolean {
  if (!style.statusBarColor) return false;
  // An existing tag is reused, so repeated calls change one colour instead of adding tags.
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = style.statusBarColor;
  return true;
}

let wantScreenOn = false;
let wakeLock: WakeLockSentinel | undefined;

async function keepScreenOn(on: boolean): Promise<boolean> {
  // Recorded before the browser is asked, so a request refused now is tried again when the tab
  // next becomes visible.
  wantScreenOn = on;
  if (!on) {
    await wakeLock?.release();
    wakeLock = undefined;
    return true;
  }
  // The browser can release the lock by itself and leave the old sentinel here, so its released
  // flag must be checked too.
  if (wakeLock && !wakeLock.released) return true;
  try {
    // Where navigator.wakeLock does not exist this line throws, and the catch answers false just
    // as for a refusal.
    wakeLock = await navigator.wakeLock.request('screen');
    return true;
  } catch {
    return false;
  }
}

const vibrationMs: Record<HapticImpact, number> = { light: 10, medium: 20 };

function vibrate(impact: HapticImpact): boolean {
  // Answers false both where the vibration API is missing and where the browser declines the call.
  return typeof navigator.vibrate === 'function' && navigator.vibrate(vibrationMs[impact]);
}
