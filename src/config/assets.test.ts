/*
 * Checks the exported asset paths against the files on disk, and the two theme tables against the
 * formats and colours expected of them. The paths are collected from the module's exports, so a
 * new string constant gets its existence test without an edit to the list. The Lottie files are
 * parsed and walked for keyframes to prove that they loop without a visible jump.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as assets from './assets';
import { darkTheme, lightTheme } from './themes';

/**
 * The trailing slash survives the conversion, so paths can be appended by plain concatenation.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
/**
 * Keeps the string exports only; the helper functions lumoraLogo and assetUrl drop out.
 */
const assetPaths: string[] = Object.values(assets as Record<string, unknown>).filter(
  (v): v is string => typeof v === 'string',
);

/**
 * In Lottie, t is the frame a keyframe falls on and s the value it has there.
 */
interface Keyframe {
  t: number;
  s: unknown;
}
/**
 * With a at 1, k holds a list of keyframes; with a at 0 it holds one fixed value.
 */
interface LottieProperty {
  a: 0 | 1;
  k: unknown;
}

/** Every keyframed property inside a Lottie document, wherever it sits. */
function animatedProperties(node: unknown, out: Keyframe[][] = []): Keyframe[][] {
  // The recursion fills the one shared out array, so the results of the inner calls can be
  // ignored.
  if (Array.isArray(node)) node.forEach((child) => animatedProperties(child, out));
  else if (node && typeof node === 'object') {
    const prop = node as LottieProperty;
    if (prop.a === 1 && Array.isArray(prop.k)) out.push(prop.k as Keyframe[]);
    Object.values(node).forEach((child) => animatedProperties(child, out));
  }
  return out;
}

describe('asset files', () => {
  it('names every shared asset and the tab icons', () => {
    // Adding or removing a path constant fails here until the count is changed with it.
    expect(assetPaths).toHaveLength(21);
    expect(assets.loading).toBe('assets/lottie/loading.json');
    expect(assets.bookmarkFilledIcon).toBe('assets/icons/light/bk_filled_light.svg');
  });

  it.each(assetPaths)('%s exists under public/', (path) => {
    expect(existsSync(publicDir + path)).toBe(true);
  });

  it.each(assetPaths.filter((p) => p.endsWith('.svg')))('%s is an SVG document', (path) => {
    const text = readFileSync(publicDir + path, 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d .]+"/);
    expect(text.trimEnd()).toMatch(/<\/svg>$/);
  });

  it('the placeholder is a JPEG and the hosted logo a PNG', () => {
    const jpeg = readFileSync(publicDir + assets.placeholderImage);
    // A JPEG opens with these three bytes; a PNG has its letters at offsets 1 to 3, after one
    // non-text byte.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const png = readFileSync(
      fileURLToPath(new URL('../../server/media/lumora_logo.png', import.meta.url)),
    );
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([assets.loading, assets.yogaAnimation, assets.audio])(
    '%s is a looping Lottie animation',
    (path) => {
      // Here fr is the frame rate, and ip and op are the frames where playing starts and ends.
      const doc = JSON.parse(readFileSync(publicDir + path, 'utf8'));
      expect(doc.fr).toBeGreaterThan(0);
      expect(doc.op).toBeGreaterThan(doc.ip);
      expect(doc.layers.length).toBeGreaterThan(0);
      for (const layer of doc.layers) {
        // A layer that ends early would blank out before the loop comes round.
        expect(layer.ip).toBeLessThanOrEqual(doc.ip);
        expect(layer.op).toBeGreaterThanOrEqual(doc.op);
      }
      const keyframed = animatedProperties(doc.layers);
      // Without this, a file with no keyframes would pass the loop below unchecked.
      expect(keyframed.length).toBeGreaterThan(0);
      for (const frames of keyframed) {
        // Same value at both ends, so the jump from the last frame back to the first is invisible.
        expect(frames[frames.length - 1].s).toEqual(frames[0].s);
        expect(frames[frames.length - 1].t).toBeLessThanOrEqual(doc.op);
      }
    },
  );

  it('resolves paths against the base the app is served from', () => {
    expect(assets.assetUrl(assets.loading)).toBe(
      import.meta.env.BASE_URL + 'assets/lottie/loading.json',
    );
    expect(assets.lumoraLogo(true)).toBe(assets.lumoraLogoDark);
    expect(assets.lumoraLogo(false)).toBe(assets.lumoraLogoLight);
  });
});

describe('theme values', () => {
  // Short forms such as #FFF and an rgba alpha of 1 do not match, so theme values have to be
  // written in the long form.
  const colour = /^(#[0-9a-fA-F]{6}|transparent|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 0?\.\d+\))$/;
  const rgb = /^\d{1,3}, \d{1,3}, \d{1,3}$/;
  const length = /^\d+px$/;
  // Each layer is three or four lengths and a translucent black, as in "0 1px 3px rgba(0, 0, 0,
  // 0.2)"; layers are joined by a comma and a space.
  const shadow = /^(none|(-?\d+(px)? ){3,4}rgba\(0, 0, 0, 0?\.\d+\)(, |$))+$/;

  // The suffix of the name decides the pattern. A variable without a known suffix, such as
  // --lumora-input-fill, is held to the colour pattern, so a new kind of value needs its own case
  // here.
  const expectedShape = (name: string): RegExp => {
    if (name.endsWith('-rgb')) return rgb;
    if (/-(width|radius|gap)$/.test(name)) return length;
    if (name.endsWith('-shadow')) return shadow;
    return colour;
  };

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ] as const)('every %s theme value is a valid colour, length or shadow', (_, theme) => {
    for (const [name, value] of Object.entries(theme.variables)) {
      // The name is put on both sides so that a failure tells which variable is wrong.
      expect({ name, value }).toEqual({ name, value: expect.stringMatching(expectedShape(name)) });
    }
    // The pattern lets any three digits through, 999 included, so the upper bound is checked
    // apart.
    for (const [, value] of Object.entries(theme.variables).filter(([n]) => n.endsWith('-rgb'))) {
      expect(value.split(', ').every((c) => Number(c) <= 255)).toBe(true);
    }
  });

  it('both themes set the same variables', () => {
    expect(Object.keys(darkTheme.variables).sort()).toEqual(
      Object.keys(lightTheme.variables).sort(),
    );
  });

  it('carries the table of both themes', () => {
    // Upper-casing makes the letter case of hex values irrelevant; a missing variable becomes
    // undefined and fails the comparison.
    const pick = (theme: typeof lightTheme, ...names: `--${string}`[]) =>
      names.map((n) => theme.variables[n]?.toUpperCase());
    const names = [
      '--ion-color-primary',
      '--ion-color-secondary',
      '--ion-background-color',
      '--ion-toolbar-background',
      '--lumora-input-fill',
      '--lumora-input-border-color',
      '--lumora-input-focus-border-color',
      '--lumora-input-error-border-color',
      '--lumora-page-transition-fill',
    ] as const;
    expect(pick(lightTheme, ...names)).toEqual([
      '#F27A52',
      '#00C990',
      '#FFFFFF',
      '#FFFFFF',
      '#EEEEEE',
      '#EEEEEE',
      '#F27A52',
      '#F44336',
      '#FFFFFF',
    ]);
    expect(pick(darkTheme, ...names)).toEqual([
      '#F27A52',
      '#00C990',
      '#121212',
      '#121212',
      '#303030',
      '#9E9E9E',
      '#FFFFFF',
      '#F44336',
      '#121212',
    ]);
    // This is the primary colour #F27A52 in decimal: F2 is 242, 7A is 122 and 52 is 82. The two
    // variables have to change together.
    expect(lightTheme.variables['--ion-color-primary-rgb']).toBe('242, 122, 82');
    expect(lightTheme.variables['--lumora-input-error-border-radius']).toBe('5px');
    expect(darkTheme.variables['--lumora-input-focus-border-width']).toBe('2px');
  });

  it('the stylesheet leaves the system dark mode out', () => {
    const css = readFileSync(fileURLToPath(new URL('../theme/app.css', import.meta.url)), 'utf8');
    // A prefers-color-scheme rule would follow the device's setting whatever theme the app has
    // chosen.
    expect(css).not.toMatch(/prefers-color-scheme|palettes\//);
  });
});
