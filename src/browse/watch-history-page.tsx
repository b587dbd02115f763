import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class WatchHistoryPage extends Component {
  override componentDidMount(): void {
    reportPageView('观看历史');
  }

  override render() {
    return <div class="page watch-history-page" />;
  }
}
