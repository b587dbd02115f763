export function defineGestureElements(): void {}
