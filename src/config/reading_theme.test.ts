/*
 * Checks that higher contrast changes a theme's colours just where contrast demands it. The rules
 * of tokens.css are parsed once into `tokenRules`, and `drawn` layers them under the variables
 * from `readingTheme` to give the root's ordinary or higher-contrast look. `changed` takes the
 * difference of the two looks, which must equal what `expectedChanges` computes from the ordinary
 * colours alone. An edit to an ordinary colour can therefore require new higher-contrast shades
 * too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  kAaRatio,
  parseColour,
  passingFill,
  passingShade,
  toHex,
} from './testing/contrast';
import { readingTheme } from './reading_theme';
import { darkTheme, lightTheme, type AppTheme } from './themes';

type Name = `--${string}`;
type Variables = Record<Name, string>;

// tokens.css as selector -> declarations.
const tokenRules = new Map<string, Variables>();
{
  const css = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  // Comments go first, since a brace or semicolon inside one would upset the split. The pattern
  // knows only flat rules, and a selector written twice keeps just its last block.
  for (const [, selector, body] of css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const declarations: Variables = {};
    for (const line of body!.split(';')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        declarations[line.slice(0, colon).trim() as Name] = line.slice(colon + 1).trim();
    }
    tokenRules.set(selector!.trim(), declarations);
  }
}
const rule = (selector: string): Variables => {
  const found = tokenRules.get(selector);
  // Spreading undefined adds nothing, so without this throw a renamed selector would silently drop
  // its layer from `drawn`.
  if (!found) throw new Error(`tokens.css has no ${selector} rule`);
  return found;
};

/** Every variable the root ends up with, as applyTheme and tokens.css together draw it. */
function drawn(theme: AppTheme, higherContrast: boolean): Variables {
  const dark = theme.brightness === 'dark';
  // Later spreads win, as on the page: the theme's variables come last because applyTheme sets
  // them inline on the root, which beats a plain stylesheet rule. The text scale is fixed at 1, so
  // it never counts as a change.
  return {
    ...rule(':root'),
    ...(dark ? rule('.dark') : {}),
    ...(higherContrast ? rule(dark ? '.dark.higher-contrast' : '.higher-contrast:not(.dark)') : {}),
    ...readingTheme(theme, { textScale: 1, higherContrast }).variables,
  };
}

const v = (variables: Variables, name: Name) => {
  const value = variables[name];
  if (value === undefined) throw new Error(`${name} is not drawn`);
  return value;
};

// What higher contrast must change, worked out from the ordinary colours: each text colour that
// misses AA on any page surface it may sit on becomes the nearest passing shade of its hue;
// under white labels the fill moves instead.
const surfaces: Name[] = [
  '--ion-background-color',
  '--lumora-panel',
  '--lumora-own-comment',
  '--lumora-channel-fill',
  '--ion-overlay-background-color',
];
const onSurfaces: Name[] = [
  '--ion-text-color',
  '--ion-color-primary',
  '--lumora-text',
  '--lumora-accent-text',
  '--lumora-text-button-color',
  '--lumora-secondary-accent-text',
  '--lumora-secondary-text',
  '--lumora-age-text',
  '--lumora-empty-text',
  '--lumora-loading-text',
  '--lumora-muted-text',
  '--lumora-title-text',
  '--lumora-email-text',
];
const onFields: Name[] = ['--lumora-hint-text', '--ion-placeholder-color'];
/**
 * The label stays as it is and the fill moves. White on #F27A52 reaches only about 2.7:1, so both
 * themes deepen the raised button to #D64210, about 4.5:1.
 */
const fills: [fill: Name, label: Name][] = [
  ['--lumora-raised-button-background', '--lumora-raised-button-color'],
  ['--ion-color-secondary', '--lumora-on-secondary-accent'],
];

function expectedChanges(ordinary: Variables): Variables {
  const background = v(ordinary, '--ion-background-color');
  // Flattens a translucent surface over the page background; `contrastRatio` would otherwise lay
  // it over white, which is wrong for the dark theme.
  const opaque = (name: Name) => toHex(parseColour(v(ordinary, name), parseColour(background)));
  const page = surfaces.map(opaque);
  const fields = [...page, opaque('--lumora-input-fill')];
  const out: Variables = {};
  const shade = (name: Name, on: string[]) => {
    const next = passingShade(v(ordinary, name), on);
    if (next !== v(ordinary, name)) out[name] = next;
  };
  onSurfaces.forEach((name) => shade(name, page));
  onFields.forEach((name) => shade(name, fields));
  for (const [fill, label] of fills) {
    const next = passingFill(v(ordinary, fill), v(ordinary, label));
    if (next !== v(ordinary, fill)) out[fill] = next;
  }
  const rgb = (hex: string) => parseColour(hex).join(', ');
  // The `-rgb` companions must follow their colour, in the format of rgbList in themes.ts: #c93e0f
  // gives "201, 62, 15".
  for (const name of ['--ion-color-primary', '--ion-color-secondary'] as const) {
    if (out[name]) out[`${name}-rgb`] = rgb(out[name]);
  }
  return out;
}

function changed(before: Variables, after: Variables): Variables {
  const out: Variables = {};
  for (const [name, value] of Object.entries(after) as [Name, string][]) {
    // The themes write hex in capitals and `toHex` in small letters, so case must not count.
    // Walking `after` alone is enough, because higher contrast adds or overrides names and removes
    // none.
    if (before[name]?.toLowerCase() !== value.toLowerCase()) out[name] = value.toLowerCase();
  }
  return out;
}

function hue(colour: string): number {
  const [r, g, b] = parseColour(colour).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The red case goes negative when blue exceeds green, hence the 360 added below. For #F27A52 it
  // is (122 - 82) / 160 = 0.25, or 15 degrees.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

// The known failures, each on what it is drawn on.
const pairs: [text: Name, on: Name][] = [
  ['--lumora-accent-text', '--ion-background-color'],
  ['--ion-color-primary', '--ion-background-color'],
  ['--lumora-secondary-text', '--ion-background-color'],
  ['--lumora-secondary-text', '--lumora-panel'],
  ['--lumora-empty-text', '--ion-background-color'],
  ['--lumora-age-text', '--ion-background-color'],
  ['--lumora-age-text', '--lumora-own-comment'],
  ['--lumora-secondary-accent-text', '--ion-background-color'],
  ['--lumora-raised-button-color', '--lumora-raised-button-background'],
  ['--lumora-on-secondary-accent', '--ion-color-secondary'],
  ['--lumora-hint-text', '--lumora-input-fill'],
  ['--ion-placeholder-color', '--lumora-input-fill'],
  ['--lumora-email-text', '--ion-background-color'],
  ['--lumora-loading-text', '--ion-background-color'],
];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('the %s theme as read', (_, theme) => {
  it('keeps every colour exactly without higher contrast, and sets only the text scale', () => {
    const read = readingTheme(theme, { textScale: 1.5, higherContrast: false });
    expect(read.variables).toEqual({ ...theme.variables, '--lumora-font-scale': '1.5' });
  });

  it('with higher contrast changes exactly the failing colours, each to its nearest passing shade', () => {
    const ordinary = drawn(theme, false);
    // Equality works both ways: a failing colour left alone breaks it, and so does a passing
    // colour that was changed.
    expect(changed(ordinary, drawn(theme, true))).toEqual(expectedChanges(ordinary));
  });

  it('with higher contrast passes AA on the known pairs and keeps each hue', () => {
    const ordinary = drawn(theme, false);
    const read = drawn(theme, true);
    const failures = pairs
      .map(([text, on]) => [text, on, contrastRatio(v(read, text), v(read, on))] as const)
      .filter(([, , ratio]) => ratio < kAaRatio);
    expect(failures).toEqual([]);
    for (const name of Object.keys(changed(ordinary, read)) as Name[]) {
      // These hold bare channel lists, which `parseColour` rejects.
      if (name.endsWith('-rgb')) continue;
      const [r, g, b] = parseColour(v(ordinary, name));
      // The hue of a near-grey swings widely when channels are rounded, so it is not compared.
      // Real colours get 4 degrees for the same rounding: #F27A52 to #D64210 moves from 15 to
      // about 15.2.
      const grey = Math.max(r, g, b) - Math.min(r, g, b) < 8;
      if (!grey)
        expect(Math.abs(hue(v(read, name)) - hue(v(ordinary, name))), name).toBeLessThan(4);
    }
  });
});

it('tokens.css overrides only roles it defines for both themes', () => {
  // A role missing from `:root` would have no value in a theme that does not override it.
  const roles = new Set(Object.keys(rule(':root')));
  const overridden = [
    ...Object.keys(rule('.dark')),
    ...Object.keys(rule('.higher-contrast:not(.dark)')),
    ...Object.keys(rule('.dark.higher-contrast')),
  ].filter((name) => !roles.has(name));
  expect(overridden).toEqual([]);
});
