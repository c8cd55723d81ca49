import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Services } from '../../provider/services';
import { ServicesContext } from '../../provider/use_service';
import { loadRootSettings, rootHolderEntries, type RootHolders } from '../../provider/root_holders';
import { useReaderTheme } from '../../provider/reader_theme';
import { installDevHooks } from '../../routes/dev_hooks';
import { logError } from '../../shared/log_error';
import { firstScreenDrawn } from '../../shared/start_splash';
import { LoginScreen } from './login_screen';

/**
 * The login page as the first screen of a start at "/", drawn before the navigator and the UI
 * toolkit are loaded: the sign-in screen needs neither, and a phone would evaluate them before
 * its first frame. The same screen as the navigator's login page, in a box of the same place
 * and background. `leave` hands the reader, with the holders, to the app.
 */
export function LoginStart({ holders, leave }: { holders: RootHolders; leave: () => void }) {
  // The holders go on to the app's root: this screen never disposes of them.
  const [services] = useState(() => new Services(rootHolderEntries(holders)));
  useEffect(() => {
    void loadRootSettings(holders).catch(logError());
  }, [holders]);
  useEffect(() => installDevHooks(holders.darkMode), [holders.darkMode]);
  return (
    <ServicesContext.Provider value={services}>
      <Themed>
        <div className="ion-page">
          <div className="plain-content">
            <LoginScreen leave={leave} />
          </div>
        </div>
      </Themed>
    </ServicesContext.Provider>
  );
}

function Themed({ children }: { children: ReactNode }) {
  useReaderTheme();
  // After the screen's own effects: its loading view holds the first paint.
  useLayoutEffect(firstScreenDrawn, []);
  return children;
}
