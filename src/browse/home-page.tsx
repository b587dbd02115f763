import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

interface HomePageProps {
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class HomePage extends Component<HomePageProps> {
  override componentDidMount(): void {
    reportPageView('首页');
  }

  override render() {
    return <div class="page home-page" />;
  }
}
