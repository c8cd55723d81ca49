// The reading settings as changes to a theme's variables: the text size sets the one scale the
// named styles multiply by; higher contrast redraws failing text colours in passing shades of
// their own hue. Everything else of the theme stays exactly as it is.
import { parseColour, passingFill, passingShade, toHex } from './contrast';
import type { AppTheme, ThemeVariables } from './themes';

export interface ReadingLook {
  readonly textScale: number;
  readonly higherContrast: boolean;
}

type Name = `--${string}`;

// Text colours and what they are drawn on. Every page surface is listed, so a role passes on
// whichever of them it meets.
const surfaces: readonly Name[] = [
  '--ion-background-color',
  '--lumora-panel',
  '--lumora-own-comment',
  '--lumora-channel-fill',
  '--ion-overlay-background-color',
];
const onSurfaces: readonly Name[] = [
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
// Hints sit inside filled fields as well.
const onFields: readonly Name[] = ['--lumora-hint-text', '--ion-placeholder-color'];
// Filled controls with their label colour: the fill moves, the label stays.
const fills: readonly (readonly [fill: Name, label: Name])[] = [
  ['--lumora-raised-button-background', '--lumora-raised-button-color'],
  ['--lumora-secondary-accent', '--lumora-on-secondary-accent'],
];

const rgbList = (hex: string) => parseColour(hex).map(Math.round).join(', ');

function higherContrastVariables(theme: AppTheme): ThemeVariables {
  const v = theme.variables;
  const background = v['--ion-background-color'] ?? '#ffffff';
  // Translucent surfaces are judged as laid over the page.
  const opaque = (name: Name) => toHex(parseColour(v[name] ?? background, parseColour(background)));
  const pageSurfaces = surfaces.filter((name) => v[name]).map(opaque);
  const fieldSurfaces = [...pageSurfaces, opaque('--lumora-input-fill')];
  const out: Record<Name, string> = {};
  const shade = (name: Name, on: string[]) => {
    const colour = v[name];
    if (colour === undefined) return;
    const next = passingShade(colour, on);
    if (next !== colour) out[name] = next;
  };
  for (const name of onSurfaces) shade(name, pageSurfaces);
  for (const name of onFields) shade(name, fieldSurfaces);
  for (const [fill, label] of fills) {
    const colour = v[fill];
    const text = v[label];
    if (colour === undefined || text === undefined) continue;
    const next = passingFill(colour, text);
    if (next !== colour) out[fill] = next;
  }
  if (out['--ion-color-primary']) {
    out['--ion-color-primary-rgb'] = rgbList(out['--ion-color-primary']);
  }
  return out;
}

const contrastCache = new WeakMap<AppTheme, ThemeVariables>();

/** The theme as the reader's settings draw it. */
export function readingTheme(theme: AppTheme, look: ReadingLook): AppTheme {
  let contrast: ThemeVariables = {};
  if (look.higherContrast) {
    contrast = contrastCache.get(theme) ?? higherContrastVariables(theme);
    contrastCache.set(theme, contrast);
  }
  return {
    brightness: theme.brightness,
    variables: {
      ...theme.variables,
      ...contrast,
      '--lumora-font-scale': String(look.textScale),
    },
  };
}
