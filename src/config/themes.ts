// The two app themes: Ionic's variables, derived here from the palette, and the `dark` class
// under which tokens.css switches the app's own colour roles. Palette, roles and the named
// styles' sizes are written only here and in tokens.css. The system's light/dark setting never
// takes part: only applyTheme switches the palette.
import './tokens.css';

export const kAccent = '#F27A52';
export const kSecondaryAccent = '#00C990';
export const kMainText = '#363636';
export const kPageTitle = '#3F556F';
export const kSecondaryText = '#989898';
export const kCommentAge = '#919191';
export const kEmptyStateIcon = '#A7A7A7';
export const kEmptyStateText = '#BFBFBF';
export const kInputHint = kEmptyStateText;
export const kDivider = '#E1E1E1';
export const kAccentTint = '#FFF5F1';
export const kDarkBackground = '#121212';
export const kDarkPanel = '#1D1D1D';
export const kLightPanel = '#FAF9F9';
export const kWhite = '#FFFFFF';
export const kGrey = '#9E9E9E';
export const kInputFillLight = '#EEEEEE';
export const kInputFillDark = '#303030';
export const kError = '#F44336';
// The accents deepened until a white label on them meets 4.5:1 (higher contrast).
const kDeepAccent = '#D64210';
const kDeepSecondary = '#008761';

export type Brightness = 'light' | 'dark';
export type ThemeVariables = Readonly<Record<`--${string}`, string>>;

export interface AppTheme {
  readonly brightness: Brightness;
  readonly variables: ThemeVariables;
  /** Put over `variables` for higher contrast, beside tokens.css's `.higher-contrast` roles. */
  readonly higherContrast: ThemeVariables;
}

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Mixes `amount` (0..1) of `other` into `base`, the way Ionic derives shades, tints and steps. */
function mix(base: string, other: string, amount: number): string {
  const a = parseHex(base);
  const b = parseHex(other);
  const at = (i: 0 | 1 | 2): number => a[i] + (b[i] - a[i]) * amount;
  return toHex([at(0), at(1), at(2)]);
}

const rgbList = (hex: string): string => parseHex(hex).join(', ');

/** Ionic's full set for one named colour: base, rgb, contrast, contrast-rgb, shade, tint. */
function ionColor(name: string, base: string, contrast: string): Record<`--${string}`, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/** The stepped greys Ionic components use between background and text. */
function steps(background: string, text: string): Record<`--${string}`, string> {
  const out: Record<`--${string}`, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    out[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return out;
}

// Material elevation 4, the raised-button shadow.
const elevation4 =
  '0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)';

interface Palette {
  brightness: Brightness;
  background: string;
  text: string;
  panel: string;
  inputFill: string;
  inputBorder: string;
  inputFocusBorder: string;
  notice: string;
  /** Passing shades for higher contrast, of the accent (as text), hint, and the fills under white labels. */
  contrast: { accent?: string; hint?: string; raisedFill?: string; secondaryFill?: string };
}

/** The colour roles of tokens.css. */
export type ColourRole =
  | 'text'
  | 'surface'
  | 'accent-text'
  | 'secondary-accent-text'
  | 'on-accent'
  | 'on-secondary-accent'
  | 'secondary-text'
  | 'age-text'
  | 'empty-icon'
  | 'empty-text'
  | 'loading-text'
  | 'accent-press'
  | 'audio-badge'
  | 'slider-rest'
  | 'search-fill'
  | 'liked'
  | 'divider'
  | 'placeholder-fill'
  | 'avatar-fill'
  | 'video-backdrop'
  | 'play-button'
  | 'play-icon'
  | 'quick-text-fill'
  | 'quick-text-colour'
  | 'burst-bookmark-from'
  | 'burst-bookmark-to'
  | 'burst-bubble-1'
  | 'burst-bubble-2'
  | 'burst-bubble-3'
  | 'google-blue'
  | 'google-button-fill'
  | 'google-green'
  | 'google-yellow'
  | 'google-red'
  | 'google-mark'
  | 'title-text'
  | 'icon'
  | 'muted-text'
  | 'select-text'
  | 'email-text'
  | 'hint-text'
  | 'hairline'
  | 'nav-line'
  | 'raised-surface'
  | 'panel'
  | 'picture-fill'
  | 'channel-fill'
  | 'own-comment';

/** A role as a CSS value, for components that colour inline. */
export const role = (name: ColourRole): string => `var(--lumora-${name})`;

function buildTheme(p: Palette): AppTheme {
  const variables: Record<`--${string}`, string> = {
    ...ionColor('primary', kAccent, kWhite),
    ...ionColor('secondary', kSecondaryAccent, '#000000'),
    ...ionColor('danger', kError, kWhite),
    ...ionColor('medium', kGrey, '#000000'),
    '--ion-background-color': p.background,
    '--ion-background-color-rgb': rgbList(p.background),
    '--ion-text-color': p.text,
    '--ion-text-color-rgb': rgbList(p.text),
    ...steps(p.background, p.text),
    '--ion-toolbar-background': p.background,
    '--ion-toolbar-color': p.text,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': p.background,
    '--ion-tab-bar-background-focused': p.background,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-tab-bar-color': kGrey,
    '--ion-tab-bar-color-selected': kAccent,
    '--ion-item-background': p.background,
    '--ion-card-background': p.background,
    '--ion-overlay-background-color': p.panel,
    '--ion-placeholder-color': kInputHint,
    '--lumora-toolbar-shadow': 'none',
    '--lumora-raised-button-background': kAccent,
    '--lumora-raised-button-color': kWhite,
    '--lumora-raised-button-shadow': elevation4,
    '--lumora-text-button-color': kAccent,
    '--lumora-input-fill': p.inputFill,
    '--lumora-input-border-color': p.inputBorder,
    '--lumora-input-border-width': '1px',
    '--lumora-input-border-radius': '8px',
    '--lumora-input-focus-border-color': p.inputFocusBorder,
    '--lumora-input-focus-border-width': '2px',
    '--lumora-input-focus-border-radius': '8px',
    '--lumora-input-error-border-color': kError,
    '--lumora-input-error-border-width': '2px',
    '--lumora-input-error-border-radius': '5px',
    '--lumora-input-label-gap': '4px',
    '--lumora-page-transition-fill': p.background,
    '--lumora-notice-background': p.notice,
    '--lumora-notice-color': p.text,
    '--lumora-text': p.text,
    '--lumora-surface': p.background,
  };
  return Object.freeze({
    brightness: p.brightness,
    variables: Object.freeze(variables),
    higherContrast: contrastVariables(p.contrast),
  });
}

function contrastVariables(c: Palette['contrast']): ThemeVariables {
  const out: Record<`--${string}`, string> = {};
  if (c.accent) {
    out['--ion-color-primary'] = c.accent;
    out['--ion-color-primary-rgb'] = rgbList(c.accent);
    out['--lumora-text-button-color'] = c.accent;
  }
  if (c.hint) out['--ion-placeholder-color'] = c.hint;
  if (c.raisedFill) out['--lumora-raised-button-background'] = c.raisedFill;
  if (c.secondaryFill) {
    out['--ion-color-secondary'] = c.secondaryFill;
    out['--ion-color-secondary-rgb'] = rgbList(c.secondaryFill);
  }
  return Object.freeze(out);
}

export const lightTheme: AppTheme = buildTheme({
  brightness: 'light',
  background: kWhite,
  text: kMainText,
  panel: kWhite,
  inputFill: kInputFillLight,
  inputBorder: kInputFillLight,
  inputFocusBorder: kAccent,
  notice: kAccentTint,
  contrast: {
    accent: '#C93E0F',
    hint: '#6C6C6C',
    raisedFill: kDeepAccent,
    secondaryFill: kDeepSecondary,
  },
});

export const darkTheme: AppTheme = buildTheme({
  brightness: 'dark',
  background: kDarkBackground,
  text: kWhite,
  panel: kDarkPanel,
  inputFill: kInputFillDark,
  inputBorder: kGrey,
  inputFocusBorder: kWhite,
  notice: kDarkPanel,
  contrast: { raisedFill: kDeepAccent, secondaryFill: kDeepSecondary },
});

const applied = new WeakMap<HTMLElement, ThemeVariables>();

/** Puts the theme's variables on `root`, toggles the `dark` class and the page's colour scheme. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  const previous = applied.get(root);
  if (previous) {
    for (const name of Object.keys(previous)) {
      if (!(name in theme.variables)) root.style.removeProperty(name);
    }
  }
  // Only what changed: each write to the root's style is costly once the page has drawn.
  const before: Readonly<Record<string, string>> = previous ?? {};
  for (const [name, value] of Object.entries(theme.variables)) {
    if (before[name] !== value) root.style.setProperty(name, value);
  }
  applied.set(root, theme.variables);

  const dark = theme.brightness === 'dark';
  root.classList.toggle('dark', dark);
  root.style.colorScheme = theme.brightness;
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="color-scheme"]');
  if (meta) meta.content = theme.brightness;
}
