import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class DownloadsPage extends Component {
  override componentDidMount(): void {
    reportPageView('下载管理');
  }

  override render() {
    return <div class="page downloads-page" />;
  }
}
