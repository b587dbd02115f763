type LiveChannelSwipeStep = 'next' | 'previous';

const horizontalSlopPx = 24;
const stepDistancePx = 72;

// One drag over the live picture makes at most one channel step; a drag that turns out
// horizontal first changes nothing.
export class LiveChannelSwipe {
  private dy = 0;
  private dxTotal = 0;
  private done = false;

  reset(): void {
    this.dy = 0;
    this.dxTotal = 0;
    this.done = false;
  }

  // Movements since the last update, in logical pixels; answers the step the drag makes.
  update(dx: number, dy: number): LiveChannelSwipeStep | undefined {
    if (this.done) return undefined;
    this.dy += dy;
    this.dxTotal += Math.abs(dx);
    if (this.dxTotal > horizontalSlopPx && Math.abs(this.dy) < this.dxTotal) {
      this.done = true;
      return undefined;
    }
    if (Math.abs(this.dy) < stepDistancePx) return undefined;
    this.done = true;
    return this.dy < 0 ? 'next' : 'previous';
  }
}
