import type { RouteTable } from '../platform/ui/navigator.js';
import { AccountPage } from './account-page.js';
import type { AccountSlot } from './account-slot.js';
import { ConfirmLoginPage } from './confirm-login-page.js';
import { LoginPage } from './login-page.js';
import { QrLoginPage } from './qr-login-page.js';

export const accountRoutes = ({ account }: { account: AccountSlot }): RouteTable => ({
  '/account': () => <AccountPage slot={account} />,
  '/login': () => <LoginPage slot={account} />,
  '/qr-confirm': () => <ConfirmLoginPage slot={account} />,
  '/qr-login': () => <QrLoginPage slot={account} />,
});
