import type { ForwardedEventType } from './screen-events.js';
import type { ScreenFacts } from './screen-state.js';

// The WebSocket messages between the app and the screen client (web/). Ops are small
// arrays rather than objects: a frame of a busy page carries hundreds of them.

// Ids start at 1, so 0 can mean "none" (append at the end) in an insert op.
export type NodeId = number;

// A bare id inside a serialized tree names a node the screen already has: it is moved
// there, never recreated (a playing <video-view> must survive).
export type SerializedNode = NodeId | SerializedText | SerializedComment | SerializedElement;
type SerializedText = [id: NodeId, kind: '#', data: string];
type SerializedComment = [id: NodeId, kind: '!', data: string];
// Attributes flat as name, value, name, value... The tag is the lower-case local name,
// prefixed "svg:" for SVG elements.
export type SerializedElement = [id: NodeId, tag: string, attributes: string[], children: SerializedNode[], props?: FormProps];

// Properties of form controls that Preact sets directly and a MutationObserver cannot see.
export interface FormProps {
  value?: string;
  checked?: boolean;
  selected?: boolean;
}
export type FormProp = keyof FormProps;

export const OpCode = {
  insert: 0,
  remove: 1,
  setAttribute: 2,
  removeAttribute: 3,
  text: 4,
  prop: 5,
} as const;

export type MirrorOp =
  | [op: typeof OpCode.insert, parent: NodeId, before: NodeId, node: SerializedNode]
  | [op: typeof OpCode.remove, id: NodeId]
  | [op: typeof OpCode.setAttribute, id: NodeId, name: string, value: string]
  | [op: typeof OpCode.removeAttribute, id: NodeId, name: string]
  | [op: typeof OpCode.text, id: NodeId, data: string]
  | [op: typeof OpCode.prop, id: NodeId, name: FormProp, value: string | boolean];

// A method call on the screen-side element (e.g. scrollTo, or a <video-view>'s play).
export type ElementCall = [id: NodeId, method: string, args: unknown[]];

export interface SnapshotMessage {
  t: 'snapshot';
  seq: number;
  token: string;
  root: SerializedElement;
  keys: string[];
}

export interface FrameMessage {
  t: 'frame';
  seq: number;
  ops: MirrorOp[];
  calls?: ElementCall[];
  // Present when the claimed keys changed.
  keys?: string[];
  // The last input event (its n) the app had handled when it built the frame.
  input: number;
}

interface RequestMessage {
  t: 'request';
  id: number;
  method: string;
  args?: unknown;
}

interface TakenOverMessage {
  t: 'takenOver';
}

export type ServerMessage = SnapshotMessage | FrameMessage | RequestMessage | TakenOverMessage;

// What the screen knows of a field at the moment of the event.
export interface ReportedProps extends FormProps {
  selectionStart?: number;
  selectionEnd?: number;
}

export interface KeyDetail {
  key: string;
  code: string;
  repeat: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollLeft: number;
  scrollHeight: number;
  scrollWidth: number;
  clientHeight: number;
  clientWidth: number;
}

export interface EventMessage {
  t: 'event';
  // Sequence number per connection; frames echo the last one handled.
  n: number;
  type: ForwardedEventType;
  target: NodeId;
  detail?: unknown;
  props?: ReportedProps;
}

interface ReplyMessage {
  t: 'reply';
  id: number;
  value?: unknown;
  error?: string;
}

interface FrameAppliedMessage {
  t: 'frameApplied';
  seq: number;
}

export interface FactsMessage {
  t: 'facts';
  facts: Partial<Omit<ScreenFacts, 'connected'>>;
}

export type ClientMessage = EventMessage | ReplyMessage | FrameAppliedMessage | FactsMessage;

export const svgNamespace = 'http://www.w3.org/2000/svg';
export const svgTagPrefix = 'svg:';

// Elements with this attribute have their size reported ('sizechange' events).
export const measureAttribute = 'data-measure';

// Scroll containers with this attribute have their scroll metrics reported ('scrollextent'
// events) when their extents change without a scroll (content added, the screen resized)
// and whenever the attribute takes a new value, so that a list can tell whether it fills
// its viewport before anyone scrolls it.
export const scrollExtentAttribute = 'data-scroll-extent';
