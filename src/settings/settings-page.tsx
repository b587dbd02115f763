import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface SettingsPageProps {
  usage: UsageTracker;
}

export class SettingsPage extends Component<SettingsPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('设置');
  }

  override render() {
    return <div class="page settings-page" />;
  }
}
