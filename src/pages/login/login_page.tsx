import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { useRef } from 'react';
import { useAppNavigation } from '../../routes/navigation';
import { RouteNames } from '../../routes/route_names';
import { BottomNavBar } from '../../routes/lazy_pages';
import { startAppDatabase } from '../../database/start_database';
import { LoginScreen } from './login_screen';

/** The first screen: straight on with a valid session, otherwise the Google sign-in. */
export function LoginPage() {
  const navigation = useAppNavigation();
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  // The shell's chunk is fetched only once the reader is known to be going there.
  const leave = () => {
    // The shell's database starts opening while its code comes in.
    startAppDatabase();
    void BottomNavBar.preload()
      .catch(() => undefined)
      .then(() => navigationRef.current.replace(RouteNames.bottomNav));
  };
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <LoginScreen leave={leave} ripple={<IonRippleEffect />} />
      </IonContent>
    </IonPage>
  );
}

export default LoginPage;
