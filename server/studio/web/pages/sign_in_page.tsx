/*
 * Signs a user in by trading an identity token for a studio session. The service's options decide
 * which ways are offered: development accounts, Google's button, both, or a note that nothing is
 * configured. Each way only has to supply a token; run then posts it to /session and hands the
 * answer to onSignedIn, or shows the error.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { SessionAnswer, SignInOptions } from '../../api_types';
import { api, messageOf } from '../api';
import { useLoad } from '../widgets/use_load';

async function signInWithToken(idToken: string): Promise<SessionAnswer> {
  return api.post<SessionAnswer>('/session', { idToken });
}

// Google's own button, drawn by its script; production only (nothing here can reach Google).
function GoogleButton({
  clientId,
  onToken,
}: {
  clientId: string;
  onToken: (token: string) => void;
}) {
  // The empty div that Google's script fills; React renders no children into it, so the two don't
  // compete for its content.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const script = document.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.async = true;
    script.onload = () => {
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      // The script can finish loading after the component has gone, when the ref is null again, or
      // load without defining its global.
      if (!google || !box.current) return;
      // initialize has to come before renderButton, since the button works with the client id and
      // callback set here.
      google.accounts.id.initialize({
        client_id: clientId,
        callback: (answer) => onToken(answer.credential),
      });
      google.accounts.id.renderButton(box.current, { theme: 'outline', size: 'large' });
    };
    document.head.appendChild(script);
    // Takes the tag out on unmount and before the effect runs again, so tags do not pile up in the
    // head.
    return () => script.remove();
  }, [clientId, onToken]);
  return <div ref={box} />;
}

/**
 * Describes just the two calls used above; the cast from window means the compiler does not check
 * it against the real script.
 */
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (a: { credential: string }) => void;
      }): void;
      renderButton(element: HTMLElement, options: Record<string, string>): void;
    };
  };
}

export function SignInPage({ onSignedIn }: { onSignedIn: (answer: SessionAnswer) => void }) {
  const options = useLoad(() => api.get<SignInOptions>('/sign-in-options'), 'options');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // Takes a function rather than a token, so a failure while fetching the token lands in the same
  // catch as a refused session.
  const run = async (getToken: () => Promise<string>) => {
    setBusy(true);
    setError(undefined);
    try {
      onSignedIn(await signInWithToken(await getToken()));
    } catch (e) {
      setError(messageOf(e));
      // busy is reset only on failure. After a success the parent replaces this page, and until
      // then the account buttons stay disabled against a second click.
      setBusy(false);
    }
  };

  const devToken = async (email: string) => {
    const answer = await fetch('/dev/identity/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    // fetch resolves on an HTTP error status too, so the check is needed before reading a token
    // from the body.
    if (!answer.ok) throw new Error('The development sign-in is not available');
    return ((await answer.json()) as { idToken: string }).idToken;
  };

  return (
    <IonPage>
      <IonContent>
        <main className="studio-sign-in">
          <h1>Lumora Studio</h1>
          <p>Sign in to write, publish and moderate stories.</p>
          {options.error && <p className="studio-error">{options.error}</p>}
          {!options.data && !options.error && <IonSpinner aria-label="Loading" />}
          {options.data?.devAccounts && (
            <section aria-labelledby="dev-accounts">
              <h2 id="dev-accounts">Development accounts</h2>
              {options.data.devAccounts.map((account) => (
                <IonButton
                  key={account.email}
                  expand="block"
                  fill="outline"
                  disabled={busy}
                  onClick={() => run(() => devToken(account.email))}
                >
                  Continue as {account.name} ({account.email})
                </IonButton>
              ))}
            </section>
          )}
          {options.data?.googleClientId && (
            <GoogleButton
              clientId={options.data.googleClientId}
              onToken={(token) => run(async () => token)}
            />
          )}
          {options.data && !options.data.devAccounts && !options.data.googleClientId && (
            <p>Sign-in is not configured on this service.</p>
          )}
          {error && (
            <p className="studio-error" role="alert">
              {error}
            </p>
          )}
        </main>
      </IonContent>
    </IonPage>
  );
}
