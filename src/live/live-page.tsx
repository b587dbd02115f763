import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface LivePageProps {
  usage: UsageTracker;
}

export class LivePage extends Component<LivePageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('直播');
  }

  override render() {
    return <div class="page live-page" />;
  }
}
