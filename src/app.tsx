import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { getConfig } from '@ionic/react';
import type { ServiceEntry, Services } from './provider/services';
import { ServicesContext } from './provider/use_service';
import {
  createRootHolders,
  loadRootSettings,
  rootServices,
  type RootHolders,
} from './provider/root_holders';
import { useReaderTheme } from './provider/reader_theme';
import { AppNavigator } from './routes/navigator';
import { installDevHooks } from './routes/dev_hooks';
import { logError } from './shared/log_error';
import { firstScreenDrawn } from './shared/start_splash';

export interface MyAppProps {
  /** The shared services to install; the app's own list by default (tests give their own). */
  services?: ServiceEntry[];
  /** The root's holders, when the first screen drew before the app with them. */
  holders?: RootHolders;
  /** The services themselves, when a screen drew before the app with them (its holders'). */
  made?: Services;
}

/** The application root: owns the theme and analytics holders and the shared services. */
export function MyApp({ services: entries, holders, made }: MyAppProps) {
  // Created once, before the first build.
  const [root] = useState(() => holders ?? createRootHolders());

  useEffect(() => {
    void loadRootSettings(root).catch(logError());
  }, [root]);
  useEffect(() => installDevHooks(root.darkMode), [root.darkMode]);

  const services = useMemo(() => made ?? rootServices(root, entries), [made, entries, root]);
  useEffect(() => () => services.dispose(), [services]);

  return (
    <ServicesContext.Provider value={services}>
      <ThemedNavigator />
    </ServicesContext.Provider>
  );
}

// The reading settings change the document's theme, not the navigator: their first load at a
// start (and each change) re-renders the component above only, not every page of the router.
const Navigator = memo(AppNavigator);

function ThemedNavigator() {
  const { reduceMotion } = useReaderTheme();
  useLayoutEffect(() => {
    // Ionic reads this at each page change and each sheet or dialog it opens.
    getConfig()?.set('animated', !reduceMotion);
  }, [reduceMotion]);
  useLayoutEffect(firstScreenDrawn, []);
  return <Navigator />;
}
