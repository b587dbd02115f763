import { Component } from 'preact';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { PlayerPageArgs } from './player-page-args.js';

interface PlayerPageProps extends PlayerPageArgs {
  usage: UsageTracker;
}

export class PlayerPage extends Component<PlayerPageProps> {
  override componentDidMount(): void {
    this.props.usage.reportPageView('视频播放');
  }

  override render() {
    return <div class="page player-page" />;
  }
}
