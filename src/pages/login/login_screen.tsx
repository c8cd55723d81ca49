import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { assetUrl, lumoraLogo } from '../../config/assets';
import { kProfileEmailStyle } from '../../config/styles';
import { role } from '../../config/themes';
import { packageInfo } from '../../platform/package_info';
import { setDevAccountChooser } from '../../platform/google_sign_in';
import { analyticsMayStart } from '../../provider/analytics';
import { DarkModeProvider } from '../../provider/theme';
import { useServices, useWatchedService } from '../../provider/use_service';
import { LoadingAnimation } from '../../shared/widgets/lottie_asset';
import { logError } from '../../shared/log_error';
import { hideStartSplash, holdStartSplash } from '../../shared/start_splash';
import { DevAccountChooser, useAccountChooser } from './dev_account_chooser';
import { GoogleSignInButton } from './google_sign_in_button';
import { checkIfLoggedIn, googleLogin, leaveOnce, type LoginPageContext } from './google_login';
import './login_page.css';

// A session check that ends sooner shows only the page's background.
const loadingAnimationDelay = 300;

/**
 * The login page's content and flow, without the page around it: the navigator's page draws it
 * in Ionic's page, the first screen of a start draws it before the toolkit is loaded.
 * `leave` goes on to the shell; it runs at most once per opening.
 */
export function LoginScreen({ leave, ripple }: { leave: () => void; ripple?: ReactNode }) {
  const services = useServices();
  const dark = useWatchedService(DarkModeProvider).darkTheme;
  const [loading, setLoading] = useState(true);
  const [version, setVersion] = useState('');
  const chooser = useAccountChooser();

  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  // Once on the way to the shell, the loading view starts no animation: the shell replaces it.
  const [leaving, setLeaving] = useState(false);
  const [exit] = useState(() =>
    leaveOnce(() => {
      setLeaving(true);
      leaveRef.current();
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
  // The sign-in screen is the first screen drawn: analytics may come after it.
  useEffect(() => {
    if (!loading) analyticsMayStart();
  }, [loading]);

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
    <>
      {loading ? (
        <LoadingAnimation after={loadingAnimationDelay} hold={leaving} />
      ) : (
        <main className="login-page">
          <h1 className="login-page__logo">
            <img src={assetUrl(lumoraLogo(dark))} alt="Lumora" />
          </h1>
          <GoogleSignInButton
            className="login-page__button"
            onClick={() => void signIn()}
            ripple={ripple}
          />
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
    </>
  );
}
