import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

interface MinePageProps {
  // Shown as a tab of the home shell.
  isTab: boolean;
}

export class MinePage extends Component<MinePageProps> {
  override componentDidMount(): void {
    reportPageView('我的');
  }

  override render() {
    return <div class="page mine-page" />;
  }
}
