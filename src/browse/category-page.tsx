import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

interface CategoryPageProps {
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class CategoryPage extends Component<CategoryPageProps> {
  override componentDidMount(): void {
    reportPageView('分类');
  }

  override render() {
    return <div class="page category-page" />;
  }
}
