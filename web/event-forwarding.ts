/*
 * Turns browser events on the mirrored page into ForwardedEvent records and hands them to a
 * callback. One capture listener, shared by all forwarded types, first cancels browser defaults,
 * then resolves the event's target to a mirrored element, and last attaches a detail that depends
 * on the type and, for field events, the current form values. No state is kept between events:
 * values and scroll positions are read from the DOM as the event passes.
 */
import { readFormProps } from '../src/platform/ui/form-props.js';
import { domEventTypes, gestureEventTypes, reportEventTypes, type ForwardedEventType } from '../src/platform/ui/screen-events.js';
import type { KeyDetail, ReportedProps, ScrollMetrics } from '../src/platform/ui/screen-protocol.js';
import type { ClaimedKeys } from './claimed-keys.js';
import type { MirrorDocument } from './apply-ops.js';

export interface ForwardedEvent {
  type: ForwardedEventType;
  target: Element;
  detail?: unknown;
  props?: ReportedProps;
}

const forwardedTypes: readonly ForwardedEventType[] = [...domEventTypes, ...gestureEventTypes, ...reportEventTypes];
const fieldEvents = new Set<string>(['input', 'change', 'click']);

// Sends the app every forwarded event that happens on a mirrored node, addressed to the
// nearest mirrored element. Listens in the capture phase on the document, which also
// sees events that do not bubble (scroll, the elements' reports).
export function forwardEvents(
  document: Document,
  mirror: MirrorDocument,
  keys: ClaimedKeys,
  send: (event: ForwardedEvent) => void,
): void {
  const listener = (event: Event): void => {
    // Runs before the target check, so a default is cancelled even when the event is then not
    // forwarded.
    preventDefaults(event, keys);
    // A page scroll has the document itself as its target, which is no Element; body stands in for
    // it.
    const target = event.target === document ? document.body : mirror.mirroredAncestor(event.target as Node);
    if (target === undefined || mirror.idOf(target) === undefined) return;
    const forwarded: ForwardedEvent = { type: event.type as ForwardedEventType, target };
    const detail = detailOf(event, document);
    if (detail !== undefined) forwarded.detail = detail;
    if (fieldEvents.has(event.type)) {
      const props = reportedProps(target);
      if (props !== undefined) forwarded.props = props;
    }
    send(forwarded);
  };
  for (const type of forwardedTypes) document.addEventListener(type, listener, { capture: true });
}

// The app decides what links and forms do; claimed keys must not scroll or move a caret.
function preventDefaults(event: Event, keys: ClaimedKeys): void {
  if (event.type === 'submit') event.preventDefault();
  else if (event.type === 'click' && event.target instanceof Element && event.target.closest('a[href]') !== null) {
    event.preventDefault();
  } else if ((event.type === 'keydown' || event.type === 'keyup') && keys.claims(event as KeyboardEvent)) {
    event.preventDefault();
  }
}

function detailOf(event: Event, document: Document): unknown {
  if (event.type === 'keydown' || event.type === 'keyup') {
    const key = event as KeyboardEvent;
    const detail: KeyDetail = {
      key: key.key,
      code: key.code,
      repeat: key.repeat,
      altKey: key.altKey,
      ctrlKey: key.ctrlKey,
      metaKey: key.metaKey,
      shiftKey: key.shiftKey,
    };
    return detail;
  }
  if (event.type === 'scroll') {
    // The document has no scroll metrics of its own, so they come from its scrolling element; if
    // that is null, the event goes out without a detail.
    const element = event.target === document ? document.scrollingElement : (event.target as Element);
    return element === null ? undefined : scrollMetricsOf(element);
  }
  // A CustomEvent created without a detail carries null; turning it into undefined leaves the
  // field off the record.
  if (event instanceof CustomEvent) return event.detail ?? undefined;
  return undefined;
}

export function scrollMetricsOf(element: Element): ScrollMetrics {
  return {
    scrollTop: element.scrollTop,
    scrollLeft: element.scrollLeft,
    scrollHeight: element.scrollHeight,
    scrollWidth: element.scrollWidth,
    clientHeight: element.clientHeight,
    clientWidth: element.clientWidth,
  };
}

function reportedProps(element: Element): ReportedProps | undefined {
  if (element.localName === 'select') return { value: (element as HTMLSelectElement).value };
  const props: ReportedProps | undefined = readFormProps(element);
  if (props?.value === undefined) return props;
  const field = element as HTMLInputElement;
  // Input types without a text selection, such as checkbox or number, give null here, so they
  // report no caret. A caret after the third character with nothing selected reports 3 and 3.
  if (typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number') {
    props.selectionStart = field.selectionStart;
    props.selectionEnd = field.selectionEnd;
  }
  return props;
}
