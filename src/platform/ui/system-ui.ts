import { logFailure } from '../base/fire-and-forget.js';
import { ScreenUnavailableError, type ScreenHost } from './screen-host.js';
import {
  systemUiMethods,
  type DeviceOrientation,
  type HapticImpact,
  type SystemBarStyle,
  type SystemUiMode,
} from './system-ui-methods.js';

export type { DeviceOrientation, HapticImpact, SystemBarStyle, SystemUiMode } from './system-ui-methods.js';

interface SystemUiState {
  // Empty: every orientation is allowed.
  orientations: readonly DeviceOrientation[];
  mode: SystemUiMode;
  barStyle: SystemBarStyle;
  keepScreenOn: boolean;
  // Every impact asked for, oldest first.
  haptics: readonly HapticImpact[];
}

// The phone's system settings as the app last asked for them. Each request is recorded
// and passed on to the screen, which applies what a browser can (orientation lock,
// fullscreen, wake lock, vibration). Nobody waits for the screen: a request made without
// one is only recorded, and a connecting screen gets the recorded state (resendState).
export class SystemUi {
  private host: ScreenHost | null = null;
  private current: SystemUiState = { orientations: [], mode: 'edgeToEdge', barStyle: {}, keepScreenOn: false, haptics: [] };

  get state(): SystemUiState {
    return this.current;
  }

  setHost(host: ScreenHost | null): void {
    this.host = host;
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.current = { ...this.current, orientations: [...orientations] };
    this.forward(systemUiMethods.orientation, { orientations: this.current.orientations });
  }

  setSystemUiMode(mode: SystemUiMode): void {
    this.current = { ...this.current, mode };
    this.forward(systemUiMethods.immersive, { mode });
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.current = { ...this.current, barStyle: { ...style } };
    this.forward(systemUiMethods.barStyle, this.current.barStyle);
  }

  // The players' full screen: bars hidden, drawn transparent with light icons when swiped in.
  enterImmersivePlayback(orientations: readonly DeviceOrientation[]): void {
    this.setPreferredOrientations(orientations);
    this.setSystemUiMode('immersiveSticky');
    this.setSystemBarStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
  }

  // Back to the app's own bars, in the pages' style.
  leaveImmersivePlayback(orientations: readonly DeviceOrientation[], barStyle: SystemBarStyle): void {
    this.setPreferredOrientations(orientations);
    this.setSystemUiMode('edgeToEdge');
    this.setSystemBarStyle(barStyle);
  }

  setKeepScreenOn(on: boolean): void {
    this.current = { ...this.current, keepScreenOn: on };
    this.forward(systemUiMethods.keepScreenOn, { on });
  }

  hapticImpact(impact: HapticImpact): void {
    this.current = { ...this.current, haptics: [...this.current.haptics, impact] };
    this.forward(systemUiMethods.haptics, { impact });
  }

  resendState(): void {
    const { orientations, mode, barStyle, keepScreenOn } = this.current;
    this.forward(systemUiMethods.orientation, { orientations });
    this.forward(systemUiMethods.immersive, { mode });
    this.forward(systemUiMethods.barStyle, barStyle);
    this.forward(systemUiMethods.keepScreenOn, { on: keepScreenOn });
  }

  private forward(method: string, args: unknown): void {
    const host = this.host;
    if (!host) return;
    let answer: Promise<unknown>;
    try {
      answer = host.request(method, args);
    } catch (error) {
      report(method, error);
      return;
    }
    answer.catch((error: unknown) => report(method, error));
  }
}

function report(method: string, error: unknown): void {
  if (!(error instanceof ScreenUnavailableError)) logFailure('systemUi', method, error);
}
