import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class SourceManagementPage extends Component {
  override componentDidMount(): void {
    reportPageView('影视源管理');
  }

  override render() {
    return <div class="page source-management-page" />;
  }
}
