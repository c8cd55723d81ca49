/*
 * Draws a Google sign-in button with a fixed label, an inline mark in four colours and an optional
 * ripple supplied by the caller. It keeps no state and starts no sign-in itself: a click goes
 * straight to `onClick`.
 */
import type { ReactNode } from 'react';
import './google_sign_in_button.css';
import { role } from '../../config/themes';

/** The standard dark Google sign-in button. */
export function GoogleSignInButton({
  onClick,
  className,
  ripple,
}: {
  onClick: () => void;
  className?: string;
  /** The toolkit's touch ripple, where the toolkit is loaded. */
  ripple?: ReactNode;
}) {
  // The explicit type keeps a click from submitting a form around the button. The mark is hidden
  // from screen readers because the label already names the action, and a missing class name adds
  // nothing instead of the word "undefined".
  return (
    <button
      type="button"
      className={`google-button ion-activatable ${className ?? ''}`}
      onClick={onClick}
    >
      <span className="google-button__mark" aria-hidden="true">
        <GoogleMark />
      </span>
      <span className="google-button__label">Sign in with Google</span>
      {ripple}
    </button>
  );
}

function GoogleMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48">
      <path
        style={{ fill: role('google-red') }}
        d="M24 9.5c3.5 0 6.7 1.2 9.1 3.6l6.8-6.8C35.8 2.5 30.3 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.9 6.1C12.4 13.6 17.7 9.5 24 9.5z"
      />
      <path
        style={{ fill: role('google-blue') }}
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 7l7.4 5.7c4.3-4 6.9-9.9 6.9-17.2z"
      />
      <path
        style={{ fill: role('google-yellow') }}
        d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C.9 16.6 0 20.2 0 24s.9 7.4 2.6 10.7l7.9-6.1z"
      />
      <path
        style={{ fill: role('google-green') }}
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.5 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </svg>
  );
}
