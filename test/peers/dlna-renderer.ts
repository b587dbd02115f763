/*
 * Runs a scriptable renderer from two loopback endpoints, a UDP socket for searches and an HTTP
 * server for the description and the control calls. A search, description request or control call
 * is first recorded, then waiting tests are woken, and only then is it answered or put on a held
 * list. Scripts live partly in queues and maps inside the start function and partly in plain
 * fields of the returned peer, which the handlers read when they answer, so a test can reassign
 * those fields while the renderer runs.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hangUpAfter, startLoopbackServer, trickleBody } from '../support/loopback.js';

// A DLNA media renderer on 127.0.0.1: it answers SSDP searches by unicast to the sender,
// serves its device description and answers AVTransport SOAP actions, keeping what it was
// asked. Answers can be scripted: SSDP replies per search, faults and held answers per
// action, and the transport states it reports. Like the embedded HTTP stacks of real
// renderers, it closes the connection after every answer without saying so.

export interface ReceivedSearch {
  text: string;
  // The ST header.
  target: string;
  sender: string;
}

export interface SoapCall {
  action: string;
  soapAction: string | undefined;
  contentType: string | undefined;
  body: string;
}

// trickleMs: the renderer's usual answer, one byte every that many milliseconds.
export type SoapAnswer = { fault: string } | { status: number; body?: string } | { trickleMs: number } | 'hold';

export interface SsdpBinding {
  address: string;
  port: number;
  // Joined on 127.0.0.1, for a search sent to the real group.
  group?: string;
}

export interface DlnaRendererOptions {
  friendlyName?: string;
  ssdp?: SsdpBinding;
  // Told of every SOAP call as it arrives (the demo prints them).
  onCall?: (call: SoapCall) => void;
}

export interface DlnaRendererPeer {
  origin: string;
  httpPort: number;
  ssdpPort: number;
  descriptionUrl: string;
  // Where the description is served; every other path answers 404.
  descriptionPath: string;
  /**
   * Read when an answer is sent, so a new value also reaches requests that are still held.
   */
  description: string;
  // The datagrams sent back for one search; by default one reply naming the description.
  ssdpReplies: (search: ReceivedSearch) => string[];
  // Replies wait for answerHeldSearches() while set.
  holdSearches: boolean;
  readonly searches: ReceivedSearch[];
  readonly descriptionRequests: string[];
  readonly calls: SoapCall[];
  // Reported by GetTransportInfo after the queued states are used up; undefined: the answer has none.
  transportState: string | undefined;
  queueTransportStates(...states: Array<string | undefined>): void;
  // Applies to the next call of that action only, or to all of them with `always`.
  answer(action: string, answer: SoapAnswer, always?: boolean): void;
  // Answers the held SOAP calls, each with the renderer's usual answer or the given one.
  releaseHeld(answer?: SoapAnswer): void;
  holdDescription(): void;
  releaseDescription(): void;
  answerHeldSearches(): void;
  // Forgets what it was asked and every script; answers what it holds first.
  reset(): void;
  waitForSearches(count: number): Promise<void>;
  waitForCalls(count: number): Promise<void>;
  waitForDescriptionRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const controlPath = '/AVTransport/control';

/**
 * Without a friendlyName the element is left out altogether. Both arguments go in unescaped, so
 * they must already be valid XML text. RenderingControl is listed before AVTransport, so a client
 * that takes the first controlURL ends at the wrong service.
 */
export function rendererDescription(friendlyName: string | undefined, controlUrl = 'AVTransport/control'): string {
  const name = friendlyName === undefined ? '' : `<friendlyName>${friendlyName}</friendlyName>`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\r\n<root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    `<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>${name}<manufacturer>Velyra Test</manufacturer>` +
    '<serviceList>' +
    '<service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>RenderingControl/control</controlURL></service>' +
    `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${controlUrl}</controlURL></service>` +
    '</serviceList></device></root>'
  );
}

export function ssdpResponse(headers: Record<string, string>): string {
  // The two empty strings at the end make the join finish with CRLF CRLF, the blank line that
  // closes the header block.
  const lines = ['HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=1800', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`), 'EXT:', '', ''];
  return lines.join('\r\n');
}

const envelope = (inner: string) =>
  '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
  `<s:Body>${inner}</s:Body></s:Envelope>`;

export function soapFault(code: string): string {
  return envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>Action failed</errorDescription></UPnPError>` +
      '</detail></s:Fault>',
  );
}

/**
 * Only GetTransportInfo carries fields; other actions get an empty response element. An undefined
 * state drops CurrentTransportState but keeps the status and speed.
 */
function actionResponse(action: string, state: string | undefined): string {
  const service = 'urn:schemas-upnp-org:service:AVTransport:1';
  const fields =
    action === 'GetTransportInfo'
      ? `${state === undefined ? '' : `<CurrentTransportState>${state}</CurrentTransportState>`}<CurrentTransportStatus>OK</CurrentTransportStatus><CurrentSpeed>1</CurrentSpeed>`
      : '';
  return envelope(`<u:${action}Response xmlns:u="${service}">${fields}</u:${action}Response>`);
}

export async function startDlnaRenderer(options: DlnaRendererOptions = {}): Promise<DlnaRendererPeer> {
  const searches: ReceivedSearch[] = [];
  const descriptionRequests: string[] = [];
  const calls: SoapCall[] = [];
  const waiters: Array<{ ready: () => boolean; resolve: () => void }> = [];
  const heldCalls: Array<{ res: ServerResponse; action: string }> = [];
  const heldDescriptions: ServerResponse[] = [];
  const heldSearches: Array<{ search: ReceivedSearch; remote: RemoteInfo }> = [];
  const oneOff = new Map<string, SoapAnswer[]>();
  const standing = new Map<string, SoapAnswer>();
  const queuedStates: Array<string | undefined> = [];
  let descriptionHeld = false;

  const settle = () => {
    // Walks a copy, because removing a waiter from the array being walked would skip the one after
    // it.
    for (const waiter of [...waiters]) {
      if (!waiter.ready()) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      // Resolving only schedules the test's continuation, so the handler that called settle
      // finishes first: a test woken by a held call finds it already in the held list.
      waiter.resolve();
    }
  };
  const waitUntil = (ready: () => boolean) =>
    new Promise<void>((resolve) => {
      waiters.push({ ready, resolve });
      settle();
    });

  // Both undefined and 'hold' end in the usual answer, which is what makes releaseHeld() work
  // without an argument. Faults and bare statuses return before the state queue is read, so they
  // use up no queued state.
  const sendAnswer = (res: ServerResponse, action: string, answer: SoapAnswer | undefined) => {
    const xml = { 'content-type': 'text/xml; charset="utf-8"' };
    if (answer !== undefined && answer !== 'hold' && 'fault' in answer) return void res.writeHead(500, xml).end(soapFault(answer.fault));
    if (answer !== undefined && answer !== 'hold' && 'status' in answer) return void res.writeHead(answer.status, xml).end(answer.body ?? '');
    // The length is tested instead of the shifted value, because a queued undefined is a state of
    // its own. With TRANSITIONING and undefined queued and PLAYING as transportState, three
    // answers report TRANSITIONING, no state, then PLAYING. A held call takes its state when it is
    // released, not when it arrived.
    const state = action === 'GetTransportInfo' && queuedStates.length > 0 ? queuedStates.shift() : peer.transportState;
    if (answer !== undefined && answer !== 'hold') return trickleBody(res.writeHead(200, xml), Buffer.from(actionResponse(action, state)), answer.trickleMs);
    res.writeHead(200, xml).end(actionResponse(action, state));
  };

  const onControl = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const soapAction = req.headers.soapaction as string | undefined;
    // Takes the name after the # at the end of the header, with or without a closing quote: a
    // header ending in AVTransport:1#Play gives Play. A missing or different header gives an empty
    // name, and the call is still recorded.
    const action = /#(\w+)"?$/.exec(soapAction ?? '')?.[1] ?? '';
    const call = { action, soapAction, contentType: req.headers['content-type'], body };
    calls.push(call);
    options.onCall?.(call);
    settle();
    // A used-up queue shifts undefined, so the standing answer takes over once the one-off answers
    // are spent.
    const answer = oneOff.get(action)?.shift() ?? standing.get(action);
    if (answer === 'hold') heldCalls.push({ res, action });
    else sendAnswer(res, action, answer);
  };

  const http = await startLoopbackServer((req, res) => {
    hangUpAfter(res);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      // A POST to another path is not recorded and falls through to the 404.
      if (req.method === 'POST' && path === controlPath) return onControl(req, res, Buffer.concat(chunks).toString('utf8'));
      if (req.method === 'GET') {
        // Recorded before the path is compared, so a GET that ends in 404 counts as a description
        // request too.
        descriptionRequests.push(path);
        settle();
        if (path === peer.descriptionPath) {
          if (descriptionHeld) return void heldDescriptions.push(res);
          return void res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(peer.description);
        }
      }
      res.writeHead(404).end();
    });
  });

  const ssdp: Socket = createSocket({ type: 'udp4', reuseAddr: true });
  const binding = options.ssdp ?? { address: '127.0.0.1', port: 0 };
  await new Promise<void>((resolve, reject) => {
    ssdp.once('error', reject);
    ssdp.bind(binding.port, binding.address, () => {
      ssdp.off('error', reject);
      resolve();
    });
  });
  if (binding.group) ssdp.addMembership(binding.group, '127.0.0.1');
  const reply = (search: ReceivedSearch, remote: RemoteInfo) => {
    // Each string goes out as a datagram of its own to the port the search came from; an empty
    // list means silence.
    for (const text of peer.ssdpReplies(search)) ssdp.send(Buffer.from(text, 'latin1'), remote.port, remote.address);
  };
  // Nothing is awaited between here and the declaration of peer, and it must stay so: a datagram
  // handled earlier would read peer before it is initialised.
  ssdp.on('message', (bytes, remote) => {
    const text = bytes.toString('latin1');
    if (!text.startsWith('M-SEARCH')) return;
    const search = { text, target: /^ST:\s*(.*)$/im.exec(text)?.[1]?.trim() ?? '', sender: remote.address };
    searches.push(search);
    settle();
    if (peer.holdSearches) heldSearches.push({ search, remote });
    else reply(search, remote);
  });

  const peer: DlnaRendererPeer = {
    origin: http.origin,
    httpPort: http.port,
    ssdpPort: (ssdp.address() as AddressInfo).port,
    descriptionUrl: http.url('/description.xml'),
    descriptionPath: '/description.xml',
    description: rendererDescription(options.friendlyName ?? '客厅电视'),
    // The target of the search is ignored, so a search for something else is also answered as a
    // MediaRenderer. LOCATION is fixed to /description.xml and does not follow a changed
    // descriptionPath.
    ssdpReplies: () => [ssdpResponse({ LOCATION: http.url('/description.xml'), ST: 'urn:schemas-upnp-org:device:MediaRenderer:1', USN: 'uuid:velyra-test::urn:schemas-upnp-org:device:MediaRenderer:1' })],
    holdSearches: false,
    searches,
    descriptionRequests,
    calls,
    transportState: 'PLAYING',
    queueTransportStates: (...states) => void queuedStates.push(...states),
    answer: (action, answer, always = false) => {
      if (always) standing.set(action, answer);
      else oneOff.set(action, [...(oneOff.get(action) ?? []), answer]);
    },
    releaseHeld: (answer) => {
      // The list is emptied before anything is sent, so a second release does not answer the same
      // response again.
      for (const held of heldCalls.splice(0)) sendAnswer(held.res, held.action, answer);
    },
    holdDescription: () => {
      descriptionHeld = true;
    },
    releaseDescription: () => {
      descriptionHeld = false;
      for (const res of heldDescriptions.splice(0)) res.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' }).end(peer.description);
    },
    answerHeldSearches: () => {
      // holdSearches stays as it is, so while it is set later searches are held again;
      // releaseDescription, by contrast, also ends the holding.
      for (const held of heldSearches.splice(0)) reply(held.search, held.remote);
    },
    reset: () => {
      peer.releaseHeld();
      peer.releaseDescription();
      peer.answerHeldSearches();
      // Emptied in place, because peer exposes these same arrays and the wait conditions read
      // them; their counts start from zero again.
      searches.length = 0;
      descriptionRequests.length = 0;
      calls.length = 0;
      oneOff.clear();
      standing.clear();
      queuedStates.length = 0;
      peer.transportState = 'PLAYING';
      peer.holdSearches = false;
    },
    waitForSearches: (count) => waitUntil(() => searches.length >= count),
    waitForCalls: (count) => waitUntil(() => calls.length >= count),
    waitForDescriptionRequests: (count) => waitUntil(() => descriptionRequests.length >= count),
    close: async () => {
      await new Promise<void>((resolve) => ssdp.close(() => resolve()));
      await http.close();
    },
  };
  return peer;
}
