// Moves a node by its inline transform: at once while a finger drives it, or with a
// transition of durationMs when it settles.
export function setTransform(node: HTMLElement, transform: string, durationMs = 0, easing = 'ease-out'): void {
  node.style.transition = durationMs > 0 ? `transform ${durationMs}ms ${easing}` : 'none';
  node.style.transform = transform;
}
