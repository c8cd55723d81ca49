import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { getConfig } from '@ionic/react';
import { DarkModeProvider } from './provider/theme';
import { ReadingSettings, loadReadingSettings } from './provider/reading_settings';
import { MixPanelAnalytics } from './provider/analytics';
import { Services, service, type ServiceEntry } from './provider/services';
import { ServicesContext, useWatchedService } from './provider/use_service';
import { rootProviderList } from './provider/signed_in_side';
import { env } from './config/env';
import { applyTheme, darkTheme, lightTheme } from './config/themes';
import { readingTheme } from './config/reading_theme';
import { AppNavigator } from './routes/navigator';
import { installDevHooks } from './routes/dev_hooks';
import { logError } from './shared/log_error';
import { firstScreenDrawn } from './shared/start_splash';

export interface MyAppProps {
  /** The shared services to install; the app's own list by default (tests give their own). */
  services?: ServiceEntry[];
}

/** The application root: owns the theme and analytics holders and the shared services. */
export function MyApp({ services: entries }: MyAppProps) {
  // Created once, before the first build.
  const [root] = useState(() => {
    const darkMode = new DarkModeProvider();
    const analytics = new MixPanelAnalytics(env('MIXPANEL_TOKEN'));
    const reading = new ReadingSettings(darkMode);
    return { darkMode, analytics, reading };
  });

  useEffect(() => {
    void loadReadingSettings(root.reading).catch(logError());
  }, [root.reading]);
  useEffect(() => installDevHooks(root.darkMode), [root.darkMode]);

  const services = useMemo(
    () =>
      new Services([
        ...(entries ?? rootProviderList()),
        service(MixPanelAnalytics, () => root.analytics),
        service(DarkModeProvider, () => root.darkMode, true),
        service(ReadingSettings, () => root.reading, true),
      ]),
    [entries, root],
  );
  useEffect(() => () => services.dispose(), [services]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemedNavigator />
    </ServicesContext.Provider>
  );
}

function ThemedNavigator() {
  const reading = useWatchedService(ReadingSettings);
  const dark = reading.darkMode.darkTheme;
  const { textScale, higherContrast, reduceMotion } = reading;
  // Before the first paint: every colour and text size of the app is a theme variable.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('higher-contrast', higherContrast);
    applyTheme(readingTheme(dark ? darkTheme : lightTheme, { textScale, higherContrast }));
  }, [dark, textScale, higherContrast]);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('reduce-motion', reduceMotion);
    // Ionic reads this at each page change and each sheet or dialog it opens.
    getConfig()?.set('animated', !reduceMotion);
  }, [reduceMotion]);
  useLayoutEffect(firstScreenDrawn, []);
  return <AppNavigator />;
}
