import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface CategoryPageProps {
  usage: UsageTracker;
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class CategoryPage extends Component<CategoryPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('分类');
  }

  override render() {
    return <div class="page category-page" />;
  }
}
