import type { FrameScheduler } from '../platform/ui/frames.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { AccountPage } from './account-page.js';
import type { AccountSlot } from './account-slot.js';
import { ConfirmLoginPage } from './confirm-login-page.js';
import { LoginPage } from './login-page.js';
import { QrLoginPage } from './qr-login-page.js';

interface AccountRouteServices {
  readonly account: AccountSlot;
  readonly platform: { readonly frames: FrameScheduler };
}

export const accountRoutes = ({ account, platform }: AccountRouteServices): RouteTable => ({
  '/account': () => <AccountPage slot={account} frames={platform.frames} />,
  '/login': () => <LoginPage slot={account} />,
  '/qr-confirm': () => <ConfirmLoginPage slot={account} />,
  '/qr-login': () => <QrLoginPage slot={account} />,
});
