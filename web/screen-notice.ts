// A short message over the mirrored page. It lives outside <body>, which belongs to
// the app's document.
export class ScreenNotice {
  private element: HTMLElement | null = null;

  constructor(private readonly document: Document) {}

  show(text: string, action?: { label: string; run(): void }): void {
    // Takes away the previous notice first, so one instance has at most one on the page.
    this.hide();
    const element = this.document.createElement('div');
    element.className = 'screen-notice';
    element.setAttribute('role', 'status');
    const message = this.document.createElement('span');
    message.textContent = text;
    element.append(message);
    if (action !== undefined) {
      const button = this.document.createElement('button');
      button.type = 'button';
      button.textContent = action.label;
      // The click only runs the action; the notice stays up until hide() or the next show().
      button.addEventListener('click', () => action.run());
      element.append(button);
    }
    this.document.documentElement.append(element);
    this.element = element;
  }

  hide(): void {
    // Does nothing when no notice is up, so callers need not check first.
    this.element?.remove();
    this.element = null;
  }
}
