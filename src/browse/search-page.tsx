import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface SearchPageProps {
  usage: UsageTracker;
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class SearchPage extends Component<SearchPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('搜索');
  }

  override render() {
    return <div class="page search-page" />;
  }
}
