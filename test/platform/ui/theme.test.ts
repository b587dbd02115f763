/*
 * Checks how theme colours become CSS, from a single colour through a set of named properties to
 * the style of a root element. Numeric colours hold alpha, red, green and blue from the highest
 * byte down, and strings pass through unchanged.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { applyTheme, cssColor, themeProperties } from '../../../src/platform/ui/theme.js';

describe('theme colours', () => {
  // An alpha of 0xff gives the short hex form. Otherwise alpha becomes a fraction: 0x80 is 128,
  // and 128 / 255 rounds to 0.502.
  it.each([
    [0xffe50914, '#e50914'],
    [0xff0e0e11, '#0e0e11'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    ['transparent', 'transparent'],
  ])('%s is the CSS colour %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('become custom properties named after the colours', () => {
    expect(themeProperties({ primary: 0xffe50914, raisedSurface: 0xff25252e, secondaryText: '#9a9aa5' })).toEqual({
      '--color-primary': '#e50914',
      '--color-raised-surface': '#25252e',
      '--color-secondary-text': '#9a9aa5',
    });
  });

  it('are set on the root element together with its colour scheme', async () => {
    const window = new Window();
    const root = window.document.documentElement as unknown as HTMLElement;
    applyTheme(root, { background: 0xfff5f6f8, text: 0xff16181d }, 'light');
    expect(root.style.getPropertyValue('--color-background')).toBe('#f5f6f8');
    expect(root.style.getPropertyValue('--color-text')).toBe('#16181d');
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
    await window.happyDOM.close();
  });
});
