import { Component } from 'preact';
import type { Disposable } from '../disposable.js';
import type { Navigator } from './navigator.js';
import { RouteContext } from './route-context.js';

interface NavigatorHostProps {
  navigator: Navigator;
}

// Every page of the stack stays mounted; all but the top are hidden and inert. A page's
// content was built once with its route, so redrawing the stack leaves the pages alone.
export class NavigatorHost extends Component<NavigatorHostProps> {
  private subscription?: Disposable;

  override componentDidMount(): void {
    this.subscription = this.props.navigator.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.subscription?.dispose();
  }

  override render() {
    const { navigator } = this.props;
    const top = navigator.top;
    return (
      <div class="v-navigator">
        {navigator.stack.map((route) => (
          <div key={route.id} class="v-page" data-route={route.name ?? undefined} hidden={route !== top} inert={route !== top}>
            <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>
          </div>
        ))}
      </div>
    );
  }
}
