// The reading settings as changes to a theme's variables: the text size sets the one scale the
// named styles multiply by; higher contrast puts the theme's passing shades over the colours
// that Ionic reads from the root (tokens.css redraws the app's own roles under
// `.higher-contrast`). Everything else of the theme stays exactly as it is.
import type { AppTheme } from './themes';

export interface ReadingLook {
  readonly textScale: number;
  readonly higherContrast: boolean;
}

/** The theme as the reader's settings draw it. */
export function readingTheme(theme: AppTheme, look: ReadingLook): AppTheme {
  return {
    ...theme,
    variables: {
      ...theme.variables,
      ...(look.higherContrast ? theme.higherContrast : {}),
      '--lumora-font-scale': String(look.textScale),
    },
  };
}
