/*
 * Runs a real ScreenServer on a local port and talks to it as a screen would, over a socket, and
 * as a plain HTTP client. A small Preact counter serves as the app: a click sent by a NodeScreen
 * reaches the app's button, the render that follows becomes a frame, and the screen applies and
 * acknowledges it. Each test gets its own server, app document and state, while the static
 * directory is shared. Screens opened through open() are listed in screens and closed before the
 * server is disposed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { ScreenUnavailableError } from '../../../src/platform/ui/screen-host.js';
import { ScreenServer } from '../../../src/platform/ui/screen-server.js';
import { takenOverCloseCode } from '../../../src/platform/ui/screen-session.js';
import { ScreenState } from '../../../src/platform/ui/screen-state.js';
import { NodeScreen } from '../../support/node-screen.js';
import { installTestFrames } from '../../support/test-ui.js';

const frames = installTestFrames();

let staticDir: string;
let env: DomEnvironment;
let state: ScreenState;
let server: ScreenServer;
const screens: NodeScreen[] = [];

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'velyra-screen-static-'));
  // Gives the path '/' something to answer, so that a 200 there depends on the Host check alone.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>screen</title>');
});

afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

/**
 * The count lives in the app's component state and is shown as the button's text, so one handled
 * click turns '0' into '1'.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button id="counter" type="button" onClick={() => setCount(count + 1)}>
      {String(count)}
    </button>
  );
}

beforeEach(async () => {
  env = createDomEnvironment();
  state = new ScreenState();
  render(<Counter />, env.document.body);
  frames.runFrame();
  // Port 0 lets the system choose a free port, so tests have to read server.port or server.origin
  // after the start.
  server = await ScreenServer.start({ document: env.document, port: 0, staticDir, state, scheduler: frames });
});

afterEach(async () => {
  // splice(0) hands over all open screens and empties the list in one go, so the next test starts
  // with none.
  await Promise.all(screens.splice(0).map((screen) => screen.close()));
  await server.dispose();
  render(null, env.document.body);
  frames.runFrame();
  await env.dispose();
});

async function open(headers?: { origin?: string; host?: string }): Promise<NodeScreen> {
  // A refused connection rejects here, before the push, so nothing is left to close for it.
  const screen = await NodeScreen.connect(server.origin, headers);
  screens.push(screen);
  return screen;
}

/**
 * Waits for the first snapshot, because before it the screen's document has no counter to click.
 */
async function openWithSnapshot(): Promise<NodeScreen> {
  const screen = await open();
  await screen.snapshot();
  return screen;
}

function get(path: string, host: string): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('who may connect', () => {
  it.each([
    { name: 'the own origin by address', origin: (port: number) => `http://127.0.0.1:${port}`, host: (port: number) => `127.0.0.1:${port}` },
    { name: 'the own origin by name', origin: (port: number) => `http://localhost:${port}`, host: (port: number) => `localhost:${port}` },
  ])('accepts $name', async ({ origin, host }) => {
    const screen = await open({ origin: origin(server.port), host: host(server.port) });
    expect((await screen.snapshot()).root[1]).toBe('body');
  });

  // Origins and hosts are functions because this table is built before a server has a port. In the
  // 'rebound' row Origin and Host agree with each other, so matching the two is not enough: the
  // name itself must be one of the server's own.
  it.each([
    { name: 'another site', origin: () => 'http://evil.example', host: (port: number) => `127.0.0.1:${port}` },
    { name: 'another port of this host', origin: (port: number) => `http://127.0.0.1:${port + 1}`, host: (port: number) => `127.0.0.1:${port}` },
    { name: 'a rebound host name', origin: (port: number) => `http://rebound.example:${port}`, host: (port: number) => `rebound.example:${port}` },
    { name: 'a foreign Host with the own Origin', origin: (port: number) => `http://127.0.0.1:${port}`, host: (port: number) => `rebound.example:${port}` },
  ])('refuses $name with 403', async ({ origin, host }) => {
    await expect(open({ origin: origin(server.port), host: host(server.port) })).rejects.toThrow('refused: 403');
  });

  it.each([
    { host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { host: (port: number) => `localhost:${port}`, status: 200 },
    { host: (port: number) => `rebound.example:${port}`, status: 403 },
  ])('answers plain HTTP by Host: $status', async ({ host, status }) => {
    expect((await get('/', host(server.port))).status).toBe(status);
  });
});

describe('routes of other layers', () => {
  it('serve under their prefix, the longest prefix first, until disposed', async () => {
    const own = `127.0.0.1:${server.port}`;
    const outer = server.addRoute('/relay/', (_req, res) => void res.end('outer'));
    // Registered second and matching '/relay/deep/x' together with the shorter prefix, this route
    // still wins, so length decides and not the order of registration.
    server.addRoute('/relay/deep/', (_req, res, url) => void res.end(`deep ${url.searchParams.get('t')}`));
    expect((await get('/relay/x', own)).body).toBe('outer');
    expect((await get('/relay/deep/x?t=1', own)).body).toBe('deep 1');
    outer.dispose();
    expect((await get('/relay/x', own)).status).toBe(404);
  });

  it('are behind the Host check too', async () => {
    server.addRoute('/image/', (_req, res) => void res.end('picture'));
    expect((await get('/image/a', `rebound.example:${server.port}`)).status).toBe(403);
  });
});

describe('framing', () => {
  it.each([
    { name: 'the screen page', path: '/', host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { name: 'a route of another layer', path: '/image/a', host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { name: 'a missing file', path: '/missing.js', host: (port: number) => `127.0.0.1:${port}`, status: 404 },
    { name: 'a refused Host', path: '/', host: (port: number) => `rebound.example:${port}`, status: 403 },
  ])('is forbidden to other pages on $name', async ({ path, host, status }) => {
    // The handler sets just a content type, so the two framing headers expected below have to come
    // from the server itself.
    server.addRoute('/image/', (_req, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end('picture'));
    const answer = await get(path, host(server.port));
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({ 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' });
  });
});

describe('one screen drives the app', () => {
  it('a newer tab takes over: the older one is told and closed', async () => {
    const first = await openWithSnapshot();
    // The wait is set up before the second tab connects, since the message may arrive while that
    // connection is still being opened.
    const takenOver = first.next('takenOver');
    const second = await openWithSnapshot();
    await takenOver;
    expect(await first.whenClosed()).toBe(takenOverCloseCode);
    const frame = second.next('frame');
    // Changes the screen's copy alone. The app must ignore it: the click is replayed on its own
    // button, whose count goes from 0 to 1.
    (second.document.getElementById('counter') as HTMLElement).textContent = 'changed on the screen only';
    second.sendEvent('click', second.document.getElementById('counter') as Node);
    expect((await frame).input).toBe(1);
    expect(env.document.getElementById('counter')?.textContent).toBe('1');
  });

  it('a reconnect gets the whole screen as it is now', async () => {
    const first = await openWithSnapshot();
    const frame = first.next('frame');
    first.sendEvent('click', first.document.getElementById('counter') as Node);
    await frame;
    await first.close();
    // This screen was closed by hand, so it is taken off the list to keep afterEach from closing
    // it again.
    screens.splice(screens.indexOf(first), 1);
    const again = await openWithSnapshot();
    expect(again.document.body.innerHTML).toBe(env.document.body.innerHTML);
    expect(again.document.getElementById('counter')?.textContent).toBe('1');
  });

  it('frames follow renders and are acknowledged', async () => {
    const screen = await openWithSnapshot();
    const acked: number[] = [];
    server.onFrameApplied((seq) => acked.push(seq));
    const frame = screen.next('frame');
    screen.sendEvent('click', screen.document.getElementById('counter') as Node);
    const { seq } = await frame;
    await screen.until((body) => body.textContent === '1');
    // The acknowledgement travels back over the socket after the screen has applied the frame, so
    // it has to be polled for.
    await expect.poll(() => acked).toContain(seq);
  });
});

describe('requests to the screen', () => {
  it('are answered by the screen', async () => {
    const screen = await openWithSnapshot();
    // Plays the services of a screen: the reply repeats the request's id so that the server can
    // match them, and an error text becomes the message of the rejection. Other message types pass
    // by.
    screen.socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; id: number; method: string; args: unknown };
      if (message.t !== 'request') return;
      if (message.method === 'echo') screen.send({ t: 'reply', id: message.id, value: message.args });
      else screen.send({ t: 'reply', id: message.id, error: `unknown screen service: ${message.method}` });
    });
    await expect(server.request('echo', { n: 1 })).resolves.toEqual({ n: 1 });
    await expect(server.request('missing')).rejects.toThrow('unknown screen service: missing');
  });

  it('fail with ScreenUnavailableError without a screen, or when it goes away', async () => {
    await expect(server.request('ping')).rejects.toBeInstanceOf(ScreenUnavailableError);
    const screen = await openWithSnapshot();
    const request = screen.next('request');
    const pending = server.request('pickTextFile');
    // Makes sure the request has reached the screen before the socket closes, so this covers the
    // loss of a pending request and not the case without a screen tested above.
    await request;
    // Attached before the close so that the rejection finds a handler; awaiting it only afterwards
    // could surface as an unhandled rejection.
    const failed = expect(pending).rejects.toBeInstanceOf(ScreenUnavailableError);
    await screen.close();
    screens.splice(screens.indexOf(screen), 1);
    await failed;
  });
});

describe('tokens', () => {
  it('are issued per connection and valid only for the connected screen', async () => {
    // Without a connected screen even the server's own token does not count as valid.
    expect(server.isTokenValid(server.token)).toBe(false);
    const first = await openWithSnapshot();
    expect(first.token).toMatch(/^[\w-]{24}$/);
    expect(server.token).toBe(first.token);
    expect(server.isTokenValid(first.token)).toBe(true);
    // The second connection takes over, which ends the first token at once although that test
    // screen has not been closed by hand.
    const second = await openWithSnapshot();
    expect(second.token).not.toBe(first.token);
    expect(server.isTokenValid(first.token)).toBe(false);
    expect(server.isTokenValid(second.token)).toBe(true);
    expect(server.isTokenValid(undefined)).toBe(false);
    expect(server.isTokenValid('')).toBe(false);
    await second.close();
    screens.splice(screens.indexOf(second), 1);
    await expect.poll(() => server.isTokenValid(second.token)).toBe(false);
  });
});

describe('screen state', () => {
  it('follows the connection and the facts the screen reports', async () => {
    const screen = await openWithSnapshot();
    expect(state.current.connected).toBe(true);
    screen.send({ t: 'facts', facts: { visible: true, viewport: { width: 412, height: 915 }, safeArea: { top: 24, right: 0, bottom: 16, left: 0 } } });
    // Facts arrive asynchronously, so the viewport is polled; visible and safeArea came in the
    // same message and can then be checked directly.
    await expect.poll(() => state.current.viewport).toEqual({ width: 412, height: 915 });
    expect(state.current).toMatchObject({ visible: true, safeArea: { top: 24, right: 0, bottom: 16, left: 0 } });
    await screen.close();
    screens.splice(screens.indexOf(screen), 1);
    await expect.poll(() => state.current.connected).toBe(false);
    // visible was true until the close, so losing the connection has to reset it along with
    // connected.
    expect(state.current.visible).toBe(false);
  });
});
