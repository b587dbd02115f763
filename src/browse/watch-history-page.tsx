import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface WatchHistoryPageProps {
  usage: UsageTracker;
}

export class WatchHistoryPage extends Component<WatchHistoryPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('观看历史');
  }

  override render() {
    return <div class="page watch-history-page" />;
  }
}
