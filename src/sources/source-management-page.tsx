import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';

interface SourceManagementPageProps {
  usage: UsageTracker;
}

export class SourceManagementPage extends Component<SourceManagementPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('影视源管理');
  }

  override render() {
    return <div class="page source-management-page" />;
  }
}
