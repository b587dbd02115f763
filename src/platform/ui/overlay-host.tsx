import { Component } from 'preact';
import type { Disposable } from '../disposable.js';
import { MessengerLayer } from './messenger-layer.js';
import type { OverlayStack } from './overlay-stack.js';
import { RouteContext } from './route-context.js';
import type { ScaffoldMessenger } from './scaffold-messenger.js';

interface OverlayHostProps {
  overlays: OverlayStack;
  messenger: ScaffoldMessenger;
}

// Two layers over the pages: the open overlays in opening order, then the messages.
export class OverlayHost extends Component<OverlayHostProps> {
  private subscription?: Disposable;

  override componentDidMount(): void {
    this.subscription = this.props.overlays.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.subscription?.dispose();
  }

  override render() {
    const { overlays, messenger } = this.props;
    return (
      <div class="v-overlay-host">
        <div class="v-overlays">
          {overlays.entries.map((entry) => (
            <RouteContext.Provider key={entry.id} value={entry.owner}>
              {entry.view()}
            </RouteContext.Provider>
          ))}
        </div>
        <MessengerLayer messenger={messenger} />
      </div>
    );
  }
}
