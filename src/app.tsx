import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { DarkModeProvider, getCurrentTheme } from './provider/theme';
import { MixPanelAnalytics } from './provider/analytics';
import { Services, service, type ServiceEntry } from './provider/services';
import { ServicesContext, useWatchedService } from './provider/use_service';
import { rootProviderList } from './provider/signed_in_side';
import { env } from './config/env';
import { applyTheme, darkTheme, lightTheme } from './config/themes';
import { AppNavigator } from './routes/navigator';
import { installDevHooks } from './routes/dev_hooks';
import { logError } from './shared/log_error';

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
    return { darkMode, analytics };
  });

  useEffect(() => {
    void getCurrentTheme(root.darkMode).catch(logError());
  }, [root.darkMode]);
  useEffect(() => installDevHooks(root.darkMode), [root.darkMode]);

  const services = useMemo(
    () =>
      new Services([
        ...(entries ?? rootProviderList()),
        service(MixPanelAnalytics, () => root.analytics),
        service(DarkModeProvider, () => root.darkMode, true),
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
  const darkMode = useWatchedService(DarkModeProvider);
  const dark = darkMode.darkTheme;
  // Before the first paint: every colour of the app is a theme variable.
  useLayoutEffect(() => {
    applyTheme(dark ? darkTheme : lightTheme);
  }, [dark]);
  return <AppNavigator />;
}
