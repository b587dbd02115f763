import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface MinePageProps {
  usage: UsageTracker;
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class MinePage extends Component<MinePageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('我的');
  }

  override render() {
    return <div class="page mine-page" />;
  }
}
