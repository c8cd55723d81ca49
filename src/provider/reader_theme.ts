import { useLayoutEffect } from 'react';
import { applyTheme, darkTheme, lightTheme } from '../config/themes';
import { readingTheme } from '../config/reading_theme';
import { ReadingSettings } from './reading_settings';
import { useWatchedService } from './use_service';

/**
 * Puts the reader's theme, text size, contrast and motion on the document before the first
 * paint and at each change. Returns whether motion is reduced.
 */
export function useReaderTheme(): { reduceMotion: boolean } {
  const reading = useWatchedService(ReadingSettings);
  const dark = reading.darkMode.darkTheme;
  const { textScale, higherContrast, reduceMotion } = reading;
  // Every colour and text size of the app is a theme variable.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('higher-contrast', higherContrast);
    applyTheme(readingTheme(dark ? darkTheme : lightTheme, { textScale, higherContrast }));
  }, [dark, textScale, higherContrast]);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('reduce-motion', reduceMotion);
  }, [reduceMotion]);
  return { reduceMotion };
}
