import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class SettingsPage extends Component {
  override componentDidMount(): void {
    reportPageView('设置');
  }

  override render() {
    return <div class="page settings-page" />;
  }
}
