export function defineVideoView(): void {}
