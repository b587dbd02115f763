import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class LiveSubscriptionsPage extends Component {
  override componentDidMount(): void {
    reportPageView('直播订阅源');
  }

  override render() {
    return <div class="page live-subscriptions-page" />;
  }
}
