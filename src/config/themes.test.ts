// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, darkTheme, lightTheme } from './themes';

describe('applyTheme', () => {
  // The tests share one document. Inline variables are left in place, because applyTheme remembers
  // what it set on each element and would skip rewriting values wiped behind its back.
  beforeEach(() => {
    document.head.innerHTML = '<meta name="color-scheme" content="light">';
    document.documentElement.className = '';
  });

  it('switches variables, the dark class and the colour scheme back and forth', () => {
    const root = document.documentElement;
    const meta = document.querySelector('meta[name="color-scheme"]') as HTMLMetaElement;

    applyTheme(darkTheme);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#121212');
    expect(root.classList.contains('dark')).toBe(true);
    expect(meta.content).toBe('dark');

    // The second call takes the path that compares with the previous theme and writes only the
    // values that differ.
    applyTheme(lightTheme);
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#FFFFFF');
    expect(root.style.getPropertyValue('--lumora-input-focus-border-color')).toBe('#F27A52');
    expect(root.classList.contains('dark')).toBe(false);
    expect(meta.content).toBe('light');
  });

  it('can theme an element other than the document root', () => {
    const panel = document.createElement('div');
    // The panel is never attached, yet its ownerDocument is still the page, so this call also sets
    // the page's colour-scheme meta to dark.
    applyTheme(darkTheme, panel);
    expect(panel.classList.contains('dark')).toBe(true);
    expect(panel.style.getPropertyValue('--lumora-input-fill')).toBe('#303030');
  });
});
