import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

interface SearchPageProps {
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class SearchPage extends Component<SearchPageProps> {
  override componentDidMount(): void {
    reportPageView('搜索');
  }

  override render() {
    return <div class="page search-page" />;
  }
}
