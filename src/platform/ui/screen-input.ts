import { recordMeasuredSize, recordScrollMetrics } from './element-metrics.js';
import { formPropNames, writeFormProp } from './form-props.js';
import { domEventTypes, gestureEventTypes, reportEventTypes, type ForwardedEventType, type SizeDetail } from './screen-events.js';
import type { ScreenMirror } from './screen-mirror.js';
import type { EventMessage, KeyDetail, ReportedProps, ScrollMetrics } from './screen-protocol.js';

type DomWindow = Window & typeof globalThis;

const forwardedTypes = new Set<string>([...domEventTypes, ...gestureEventTypes, ...reportEventTypes]);

// Reports about one element, and scroll, which browsers do not bubble either.
const nonBubbling = new Set<ForwardedEventType>(['scroll', 'sizechange', 'scrollextent', 'videostate']);

// Dispatches an event the screen forwarded on the app-side node it names, after giving
// the node what the screen knew at that moment (field values, scroll offsets, sizes), so
// that handlers read the same state they would in the browser.
export function dispatchScreenEvent(mirror: ScreenMirror, message: EventMessage): void {
  if (!forwardedTypes.has(message.type) || typeof message.target !== 'number') return;
  const node = mirror.nodeOf(message.target);
  if (node === undefined || node.nodeType !== 1 || !node.isConnected) return;
  const element = node as Element;
  if (message.props !== undefined) applyReportedProps(mirror, element, message.props);
  const detail = message.detail;
  switch (message.type) {
    case 'scroll':
    case 'scrollextent':
      if (isNumberRecord<ScrollMetrics>(detail, ['scrollTop', 'scrollLeft', 'scrollHeight', 'scrollWidth', 'clientHeight', 'clientWidth'])) {
        recordScrollMetrics(element, detail);
      }
      break;
    case 'sizechange':
      if (isNumberRecord<SizeDetail>(detail, ['width', 'height'])) recordMeasuredSize(element, detail);
      break;
    case 'focusin':
      mirror.setFocus(element);
      break;
    case 'focusout':
      if (mirror.focusedElement === element) mirror.setFocus(null);
      break;
  }
  element.dispatchEvent(createEvent(element.ownerDocument.defaultView as DomWindow, message.type, detail));
}

function createEvent(window: DomWindow, type: ForwardedEventType, detail: unknown): Event {
  switch (type) {
    case 'keydown':
    case 'keyup':
      return new window.KeyboardEvent(type, { bubbles: true, cancelable: true, ...keyInit(detail) });
    case 'focusin':
    case 'focusout':
      return new window.FocusEvent(type, { bubbles: true });
    case 'click':
    case 'input':
    case 'change':
    case 'submit':
    case 'scroll':
      // A plain Event, not a MouseEvent: happy-dom would otherwise run the default
      // action again (toggle a checkbox, submit a form, follow a link) that the screen's
      // browser already ran or was stopped from running.
      return new window.Event(type, { bubbles: !nonBubbling.has(type), cancelable: true });
    default:
      return new window.CustomEvent(type, { bubbles: !nonBubbling.has(type), cancelable: true, detail });
  }
}

function keyInit(detail: unknown): Partial<KeyDetail> {
  if (typeof detail !== 'object' || detail === null) return {};
  const { key, code, repeat, altKey, ctrlKey, metaKey, shiftKey } = detail as Partial<KeyDetail>;
  return { key, code, repeat, altKey, ctrlKey, metaKey, shiftKey };
}

function applyReportedProps(mirror: ScreenMirror, element: Element, props: ReportedProps): void {
  for (const name of formPropNames(props)) writeFormProp(element, name, props[name] as string | boolean);
  mirror.noteReported(element, props);
  if (element.localName === 'select') {
    // A select's value lives in its options' selectedness, which is what is mirrored.
    for (const option of Array.from((element as HTMLSelectElement).options)) {
      mirror.noteReported(option, { selected: option.selected });
    }
  }
  const { selectionStart, selectionEnd } = props;
  if (typeof selectionStart === 'number' && typeof selectionEnd === 'number' && 'setSelectionRange' in element) {
    try {
      (element as HTMLInputElement).setSelectionRange(selectionStart, selectionEnd);
    } catch {
      // Input types without a caret (number, email) refuse a selection.
    }
  }
}

function isNumberRecord<T>(value: unknown, keys: (keyof T & string)[]): value is T {
  if (typeof value !== 'object' || value === null) return false;
  return keys.every((key) => typeof (value as Record<string, unknown>)[key] === 'number');
}
