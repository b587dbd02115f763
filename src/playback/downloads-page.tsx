import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface DownloadsPageProps {
  usage: UsageTracker;
}

export class DownloadsPage extends Component<DownloadsPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('下载管理');
  }

  override render() {
    return <div class="page downloads-page" />;
  }
}
