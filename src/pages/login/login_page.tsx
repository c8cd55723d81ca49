import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { assetUrl, lumoraLogo } from '../../config/assets';
import { kProfileEmailStyle } from '../../config/styles';
import { role } from '../../config/themes';
import { packageInfo } from '../../platform/package_info';
import { setDevAccountChooser } from '../../platform/google_sign_in';
import { DarkModeProvider } from '../../provider/theme';
import { useServices, useWatchedService } from '../../provider/use_service';
import { useAppNavigation } from '../../routes/navigation';
import { RouteNames } from '../../routes/route_names';
import { BottomNavBar } from '../../routes/lazy_pages';
import { startAppDatabase } from '../../database/start_database';
import { LoadingAnimation } from '../../shared/widgets/error_ui';
import { DevAccountChooser, useAccountChooser } from './dev_account_chooser';
import { GoogleSignInButton } from './google_sign_in_button';
import { checkIfLoggedIn, googleLogin, leaveOnce, type LoginPageContext } from './google_login';
import './login_page.css';
import { logError } from '../../shared/log_error';
import { hideStartSplash, holdStartSplash } from '../../shared/start_splash';

// A session check that ends sooner shows only the page's background.
const loadingAnimationDelay = 300;

/** The first screen: straight on with a valid session, otherwise the Google sign-in. */
export function LoginPage() {
  const services = useServices();
  const navigation = useAppNavigation();
  const dark = useWatchedService(DarkModeProvider).darkTheme;
  const [loading, setLoading] = useState(true);
  const [version, setVersion] = useState('');
  const chooser = useAccountChooser();

  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  // The shell's chunk is fetched only once the reader is known to be going there.
  const [exit] = useState(() =>
    leaveOnce(() => {
      // The shell's database starts opening while its code comes in.
      startAppDatabase();
      void BottomNavBar.preload()
        .catch(() => undefined)
        .then(() => navigationRef.current.replace(RouteNames.bottomNav));
    }),
  );
  const context = useMemo<LoginPageContext>(
    () => ({ services, showSignIn: () => setLoading(false), openShell: exit.leave }),
    [services, exit],
  );

  useEffect(() => {
    void checkIfLoggedIn(context).catch(logError());
    let live = true;
    void packageInfo().then((info) => live && setVersion(info.version), logError());
    return () => {
      live = false;
      exit.close();
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The blank loading view keeps the first paint's logo; the sign-in screen draws its own.
  useLayoutEffect(() => (loading ? holdStartSplash() : hideStartSplash()), [loading]);

  useEffect(() => {
    setDevAccountChooser(chooser.choose);
    return () => setDevAccountChooser(undefined);
  }, [chooser.choose]);

  const signIn = async () => {
    try {
      const status = await googleLogin(context);
      if (status === 200) context.openShell();
    } catch (error) {
      // A cancelled or failed sign-in leaves the page as it is.
      console.error(error);
    }
  };

  return (
    <IonPage>
      <IonContent scrollY={false}>
        {loading ? (
          <LoadingAnimation after={loadingAnimationDelay} />
        ) : (
          <main className="login-page">
            <h1 className="login-page__logo">
              <img src={assetUrl(lumoraLogo(dark))} alt="Lumora" />
            </h1>
            <GoogleSignInButton className="login-page__button" onClick={() => void signIn()} />
            <p
              className="login-page__version"
              style={{
                ...kProfileEmailStyle,
                color: role('secondary-text'),
              }}
            >
              {'App Version ' + version}
            </p>
          </main>
        )}
        <DevAccountChooser state={chooser} />
      </IonContent>
    </IonPage>
  );
}

export default LoginPage;
