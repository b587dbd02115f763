import { WatchHistoryPage } from '../browse/watch-history-page.js';
import { AccountPage } from '../account/account-page.js';
import { ConfirmLoginPage } from '../account/confirm-login-page.js';
import { LoginPage } from '../account/login-page.js';
import { QrLoginPage } from '../account/qr-login-page.js';
import { LiveSubscriptionsPage } from '../live/live-subscriptions-page.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { DownloadsPage } from '../playback/downloads-page.js';
import { SettingsPage } from '../settings/settings-page.js';
import { SourceManagementPage } from '../sources/source-management-page.js';
import type { AppServices } from './app-services.js';
import { HomeShell } from './home-shell.js';

// Every named page of the app; each is built fresh, with no arguments of its route.
export const appRoutes = (services: AppServices): RouteTable => ({
  '/': () => <HomeShell appState={services.appState} />,
  '/sources': () => <SourceManagementPage />,
  '/settings': () => <SettingsPage />,
  '/downloads': () => <DownloadsPage />,
  '/history': () => <WatchHistoryPage />,
  '/live-subs': () => <LiveSubscriptionsPage />,
  '/account': () => <AccountPage />,
  '/login': () => <LoginPage />,
  '/qr-confirm': () => <ConfirmLoginPage />,
  '/qr-login': () => <QrLoginPage />,
});
