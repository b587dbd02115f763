import { rootNavigator, rootOverlays } from './root-keys.js';

// The phone's back key: it closes the top overlay first, otherwise asks the top page to
// leave (its will-pop callbacks may keep it). False when nothing went back.
export async function handleSystemBack(): Promise<boolean> {
  if (rootOverlays.current?.dismissTop()) return true;
  return rootNavigator.current?.maybePop() ?? false;
}
