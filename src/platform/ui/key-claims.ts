// A view claims keys with a `data-keys` attribute, a space-separated list of
// KeyboardEvent key names or codes ("ArrowLeft ArrowRight Space Escape"). The keys
// claimed while an element has focus are the union of the claims on it and its
// ancestors up to the mirrored root; with no focus, the root's chain alone. A text field
// needs the arrows and Space itself, so the walk stops at one: it claims only what it
// names. The screen swallows the claimed keys (no scrolling, no caret moves) and the app
// handles them from its keydown listeners.
const keysAttribute = 'data-keys';

const textFieldInputTypes = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

function isTextField(element: Element): boolean {
  if (element.localName === 'textarea' || element.localName === 'select') return true;
  if (element.localName === 'input') return textFieldInputTypes.has((element as HTMLInputElement).type);
  return element.getAttribute('contenteditable') === 'true' || element.getAttribute('contenteditable') === '';
}

export function claimedKeys(focused: Element | null, root: Element): string[] {
  const keys = new Set<string>();
  const start = focused !== null && root.contains(focused) ? focused : root;
  for (let element: Element | null = start; element !== null; element = element.parentElement) {
    for (const key of (element.getAttribute(keysAttribute) ?? '').split(/\s+/)) {
      if (key !== '') keys.add(key);
    }
    if (element === root || (element === start && isTextField(element))) break;
  }
  return [...keys];
}

// The name a claim uses for a key event: its key, with " " spelled "Space".
export function claimNames(event: { key: string; code: string }): string[] {
  return [event.key === ' ' ? 'Space' : event.key, event.code];
}
