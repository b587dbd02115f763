import { AccountController } from '../account/account-controller.js';
import { CloudApiClient } from '../account/cloud-api-client.js';
import { CloudSyncBridge } from '../account/cloud-sync-bridge.js';
import { toDisposable, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { PlatformServices } from '../platform/platform-services.js';
import type { AppServices } from './app-services.js';

type AccountLinkServices = Pick<AppServices, 'appState' | 'makerClient' | 'cloudSync' | 'profileRegistry' | 'account'> & {
  readonly platform: Pick<PlatformServices, 'frames'>;
};

// Start-up wiring of the account pages: once AppState holds its store handle (absent only
// while, or when, its load has not finished: looked for again after every frame), the account
// controller is built on that store and the app's signed client, started without waiting and
// put in the slot the pages watch. Disposing of the link ends the wait.
export function linkAccount({ appState, makerClient, cloudSync, profileRegistry, account, platform }: AccountLinkServices): Disposable {
  let linked = true;
  const startIfReady = () => {
    if (!linked) return;
    const store = appState.kvStore;
    if (!store) {
      platform.frames.addPostFrameCallback(startIfReady);
      return;
    }
    if (account.controller) return;
    const controller = new AccountController(store, new CloudApiClient(store, makerClient), new CloudSyncBridge(appState, cloudSync, profileRegistry));
    account.provide(controller);
    fireAndForget(controller.startAccountController(), 'AccountController', 'startAccountController');
  };
  startIfReady();
  return toDisposable(() => {
    linked = false;
  });
}
