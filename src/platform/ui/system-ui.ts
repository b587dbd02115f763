import { logFailure } from '../fire-and-forget.js';
import { ScreenUnavailableError, type ScreenHost } from './screen-host.js';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
// immersiveSticky: bars hidden until swiped in (the players' full screen);
// edgeToEdge: bars shown, drawn over the app.
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
export type IconBrightness = 'light' | 'dark';
export type HapticImpact = 'light' | 'medium';

export interface SystemBarStyle {
  statusBarColor?: string;
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  statusBarIconBrightness?: IconBrightness;
  navigationBarIconBrightness?: IconBrightness;
}

export interface SystemUiState {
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
    this.forward('systemUi.orientation', { orientations: this.current.orientations });
  }

  setSystemUiMode(mode: SystemUiMode): void {
    this.current = { ...this.current, mode };
    this.forward('systemUi.immersive', { mode });
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.current = { ...this.current, barStyle: { ...style } };
    this.forward('systemUi.barStyle', this.current.barStyle);
  }

  setKeepScreenOn(on: boolean): void {
    this.current = { ...this.current, keepScreenOn: on };
    this.forward('systemUi.keepScreenOn', { on });
  }

  hapticImpact(impact: HapticImpact): void {
    this.current = { ...this.current, haptics: [...this.current.haptics, impact] };
    this.forward('haptics.impact', { impact });
  }

  resendState(): void {
    const { orientations, mode, barStyle, keepScreenOn } = this.current;
    this.forward('systemUi.orientation', { orientations });
    this.forward('systemUi.immersive', { mode });
    this.forward('systemUi.barStyle', barStyle);
    this.forward('systemUi.keepScreenOn', { on: keepScreenOn });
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

export const systemUi = new SystemUi();
