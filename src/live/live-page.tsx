import { Component } from 'preact';
import { reportPageView } from '../core/usage-tracker.js';

export class LivePage extends Component {
  override componentDidMount(): void {
    reportPageView('直播');
  }

  override render() {
    return <div class="page live-page" />;
  }
}
