import { Component } from 'preact';
import { fireAndForget } from '../base/fire-and-forget.js';
import type { Navigator } from './navigator.js';
import { NavigatorHost } from './navigator-host.js';
import { OverlayHost } from './overlay-host.js';
import { OverlayStack } from './overlay-stack.js';
import { rootMessenger, rootNavigator, rootOverlays } from './root-keys.js';
import { ScaffoldMessenger } from './scaffold-messenger.js';
import { handleSystemBack } from './system-back.js';
import { toolkitStylesheet } from './toolkit-styles.js';
import { UiServicesContext, type UiServices } from './ui-services.js';

interface UiRootProps {
  navigator: Navigator;
  ui: UiServices;
}

// The whole screen: the pages, the overlays over them and the messages over those, with the
// platform's UI services above them all. While mounted it is what the root keys name;
// Escape is the back key.
export class UiRoot extends Component<UiRootProps> {
  private readonly overlays = new OverlayStack();
  private readonly messenger: ScaffoldMessenger;
  private keyTarget: EventTarget | null = null;

  constructor(props: UiRootProps) {
    super(props);
    this.messenger = new ScaffoldMessenger(props.ui.frames);
    // Set before the pages mount, so that their componentDidMount can already use them.
    rootNavigator.current = props.navigator;
    rootOverlays.current = this.overlays;
    rootMessenger.current = this.messenger;
  }

  override componentDidMount(): void {
    this.keyTarget = this.base?.ownerDocument ?? null;
    this.keyTarget?.addEventListener('keydown', this.onKeyDown);
  }

  override componentWillUnmount(): void {
    this.keyTarget?.removeEventListener('keydown', this.onKeyDown);
    if (rootNavigator.current === this.props.navigator) rootNavigator.current = null;
    if (rootOverlays.current === this.overlays) rootOverlays.current = null;
    if (rootMessenger.current === this.messenger) rootMessenger.current = null;
    this.overlays.clear();
    this.messenger.dispose();
  }

  override render() {
    return (
      <UiServicesContext.Provider value={this.props.ui}>
        <div class="v-app">
          <style>{toolkitStylesheet}</style>
          <NavigatorHost navigator={this.props.navigator} />
          <OverlayHost overlays={this.overlays} messenger={this.messenger} />
        </div>
      </UiServicesContext.Provider>
    );
  }

  private readonly onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Escape' || key.repeat) return;
    fireAndForget(handleSystemBack(), 'ui', 'systemBack');
  };
}
