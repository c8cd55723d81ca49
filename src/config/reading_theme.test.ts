import { describe, expect, it } from 'vitest';
import { contrastRatio, kAaRatio, parseColour } from './contrast';
import { readingTheme } from './reading_theme';
import { darkTheme, lightTheme, type AppTheme } from './themes';

const v = (theme: AppTheme, name: `--${string}`) => {
  const value = theme.variables[name];
  if (value === undefined) throw new Error(`${name} is not a theme variable`);
  return value;
};

function hue(colour: string): number {
  const [r, g, b] = parseColour(colour).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

// The text colours that fail today, each on what it is drawn on.
const pairs: [text: `--${string}`, on: `--${string}`][] = [
  ['--lumora-accent-text', '--ion-background-color'],
  ['--ion-color-primary', '--ion-background-color'],
  ['--lumora-secondary-text', '--ion-background-color'],
  ['--lumora-secondary-text', '--lumora-panel'],
  ['--lumora-empty-text', '--ion-background-color'],
  ['--lumora-age-text', '--ion-background-color'],
  ['--lumora-age-text', '--lumora-own-comment'],
  ['--lumora-secondary-accent-text', '--ion-background-color'],
  ['--lumora-raised-button-color', '--lumora-raised-button-background'],
  ['--lumora-on-secondary-accent', '--lumora-secondary-accent'],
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

  it('draws every failing text colour in a passing shade of its own hue with higher contrast', () => {
    const read = readingTheme(theme, { textScale: 1, higherContrast: true });
    const failures = pairs
      .map(([text, on]) => [text, on, contrastRatio(v(read, text), v(read, on))] as const)
      .filter(([, , ratio]) => ratio < kAaRatio);
    expect(failures).toEqual([]);
    for (const name of Object.keys(read.variables) as `--${string}`[]) {
      const before = theme.variables[name]!;
      const after = read.variables[name]!;
      if (before === after || !/^#|^rgb/.test(before)) continue;
      const [r, g, b] = parseColour(before);
      const grey = Math.max(r, g, b) - Math.min(r, g, b) < 8;
      if (!grey) expect(Math.abs(hue(after) - hue(before)), name).toBeLessThan(4);
    }
  });
});

it('higher contrast changes only text colours and the fills under white labels', () => {
  const read = readingTheme(lightTheme, { textScale: 1, higherContrast: true });
  const changed = Object.keys(read.variables).filter(
    (name) => read.variables[name as `--${string}`] !== lightTheme.variables[name as `--${string}`],
  );
  expect(changed.sort()).toEqual(
    [
      '--ion-color-primary',
      '--ion-color-primary-rgb',
      '--lumora-accent-text',
      '--lumora-text-button-color',
      '--lumora-secondary-accent-text',
      '--lumora-secondary-text',
      '--lumora-age-text',
      '--lumora-empty-text',
      '--lumora-loading-text',
      '--lumora-hint-text',
      '--ion-placeholder-color',
      '--lumora-raised-button-background',
      '--lumora-secondary-accent',
    ].sort(),
  );
});
