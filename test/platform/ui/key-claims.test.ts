/*
 * Checks which keys are claimed for a focused element, through the data-keys attributes on it and
 * its ancestors, and under which names a key event is matched. The tests share one document, so a
 * test that changes the body must restore it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createDomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { claimedKeys, claimNames } from '../../../src/platform/ui/key-claims.js';

const env = createDomEnvironment();
afterAll(() => env.dispose());

// The double space before Space shows that a run of blanks yields no empty key name.
env.document.body.innerHTML = `
  <div id="page" data-keys="Escape">
    <div id="player" data-keys="ArrowLeft ArrowRight  Space"><button id="button"></button></div>
    <input id="search"><input id="check" type="checkbox"><input id="claiming" data-keys="Enter">
    <div id="editor" contenteditable="true"></div>
  </div>
  <div id="outside"></div>`;
const body = env.document.body;
/**
 * An empty id stands for no focus at all.
 */
const el = (id: string): Element | null => (id === '' ? null : env.document.getElementById(id));

describe('claimedKeys', () => {
  // The nearest claims come first: the button yields the player's three keys, then the page's
  // Escape. Text fields and editable content hold back the page's claims, a checkbox does not.
  it.each([
    { focused: '', keys: [] },
    { focused: 'page', keys: ['Escape'] },
    { focused: 'button', keys: ['ArrowLeft', 'ArrowRight', 'Space', 'Escape'] },
    { focused: 'search', keys: [] },
    { focused: 'check', keys: ['Escape'] },
    { focused: 'claiming', keys: ['Enter'] },
    { focused: 'editor', keys: [] },
    { focused: 'outside', keys: [] },
  ])('focus on "$focused" claims $keys', ({ focused, keys }) => {
    expect(claimedKeys(el(focused), body)).toEqual(keys);
  });

  it('counts claims on the root even without focus', () => {
    body.setAttribute('data-keys', 'F5');
    expect(claimedKeys(null, body)).toEqual(['F5']);
    body.removeAttribute('data-keys');
  });
});

describe('claimNames', () => {
  it.each([
    [{ key: ' ', code: 'Space' }, ['Space', 'Space']],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, ['ArrowLeft', 'ArrowLeft']],
    [{ key: 'a', code: 'KeyA' }, ['a', 'KeyA']],
  ])('%o is claimed as %o', (event, names) => {
    expect(claimNames(event)).toEqual(names);
  });
});
