import type { RouteTable } from '../platform/ui/navigator.js';
import { AccountPage } from './account-page.js';
import { ConfirmLoginPage } from './confirm-login-page.js';
import { LoginPage } from './login-page.js';
import { QrLoginPage } from './qr-login-page.js';

export const accountRoutes = (): RouteTable => ({
  '/account': () => <AccountPage />,
  '/login': () => <LoginPage />,
  '/qr-confirm': () => <ConfirmLoginPage />,
  '/qr-login': () => <QrLoginPage />,
});
