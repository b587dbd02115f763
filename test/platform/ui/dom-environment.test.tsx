/*
 * Checks that a document made without a browser serves as the global one Preact renders into, that
 * clicks reach components, and that links don't navigate. Rendering after a state change waits for
 * frames, which the tests run by hand.
 */
import { fireEvent, getByRole } from '@testing-library/dom';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { installTestFrames } from '../../support/test-ui.js';

const frames = installTestFrames();

let env: DomEnvironment;

beforeEach(() => {
  env = createDomEnvironment();
});

afterEach(async () => {
  // Unmounts and runs a frame before dispose, so that clean-up work still finds its document.
  render(null, env.document.body);
  frames.runFrame();
  await env.dispose();
});

function Toggle() {
  const [on, setOn] = useState(false);
  return (
    <button type="button" onClick={() => setOn(!on)}>
      {on ? '开' : '关'}
    </button>
  );
}

describe('the app document', () => {
  it('is the global document that Preact renders with', () => {
    expect(globalThis.document).toBe(env.document);
  });

  it('mounts pages for tests without a browser', () => {
    render(<Toggle />, env.document.body);
    frames.runFrame();
    const button = getByRole(env.document.body, 'button');
    fireEvent.click(button);
    // setOn only schedules a render; without this frame the button would keep its old text.
    frames.runFrame();
    expect(button.textContent).toBe('开');
  });

  it('never navigates away', () => {
    env.document.body.innerHTML = '<a href="about:blank">x</a>';
    // The default action of this click would load the link's target, so the address and the link
    // must both be unchanged afterwards.
    fireEvent.click(env.document.querySelector('a') as HTMLAnchorElement);
    expect(env.window.location.href).toBe('http://127.0.0.1/');
    expect(env.document.querySelector('a')).not.toBeNull();
  });
});
