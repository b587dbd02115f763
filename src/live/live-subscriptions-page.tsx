import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface LiveSubscriptionsPageProps {
  usage: UsageTracker;
}

export class LiveSubscriptionsPage extends Component<LiveSubscriptionsPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('直播订阅源');
  }

  override render() {
    return <div class="page live-subscriptions-page" />;
  }
}
