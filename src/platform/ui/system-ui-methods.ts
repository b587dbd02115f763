// The screen services that carry system UI requests; shared with the screen client.
export const systemUiMethods = {
  orientation: 'systemUi.orientation',
  immersive: 'systemUi.immersive',
  barStyle: 'systemUi.barStyle',
  keepScreenOn: 'systemUi.keepScreenOn',
  haptics: 'haptics.impact',
} as const;

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
// immersiveSticky: bars hidden until swiped in (the players' full screen);
// edgeToEdge: bars shown, drawn over the app.
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';
type IconBrightness = 'light' | 'dark';
export type HapticImpact = 'light' | 'medium';

export interface SystemBarStyle {
  statusBarColor?: string;
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  statusBarIconBrightness?: IconBrightness;
  navigationBarIconBrightness?: IconBrightness;
}
