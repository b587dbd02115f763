// The guard of switchAwayFromFailingSource for the process: one run at a time, and the time
// of the last run that tested or switched. Not persisted; nobody listens to it.
export class SourceSwitchState {
  private switchAt: number | undefined;
  private switchRunning = false;

  get lastSourceSwitchAt(): number | undefined {
    return this.switchAt;
  }
  get sourceSwitchRunning(): boolean {
    return this.switchRunning;
  }

  setSourceSwitchRunning(running: boolean): void {
    this.switchRunning = running;
  }

  noteSourceSwitch(atMs: number): void {
    this.switchAt = atMs;
  }
}
