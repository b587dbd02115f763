import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface HomePageProps {
  usage: UsageTracker;
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class HomePage extends Component<HomePageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('首页');
  }

  override render() {
    return <div class="page home-page" />;
  }
}
