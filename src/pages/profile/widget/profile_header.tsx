/*
 * Shows the account's picture, name and email beside a logout button. That button only sets
 * `confirming`, which opens LogoutDialog; the logout itself runs when the dialog calls the
 * onLogout handed through. ProfilePicture keeps its own failure state, apart from the dialog's.
 */
import { IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useState } from 'react';
import { assetUrl, profileIllustration } from '../../../config/assets';
import type { User } from '../../../models/login_model';
import { convertTimeToDate } from '../../../shared/time_to_date';
import { LogoutDialog, type LogoutResult } from './logout_dialog';

export interface ProfileHeaderProps {
  user: User;
  tagline: string;
  onLogout: (loseUnsent: boolean) => Promise<LogoutResult>;
  /** The actions a logout would lose now. */
  unsentNow?: () => Promise<number>;
}

function ProfilePicture({ url }: { url: string | undefined }) {
  // Stays set while the component is mounted, so a picture that failed to load is not tried again
  // at the next render.
  const [failed, setFailed] = useState(false);
  // An empty url is treated like a missing one, and both go straight to the illustration without a
  // failed load first.
  if (url === undefined || url === '' || failed) {
    return (
      <img
        className="profile-picture"
        src={assetUrl(profileIllustration)}
        alt="Profile illustration"
        width={90}
        height={90}
      />
    );
  }
  return (
    <img
      className="profile-picture"
      src={url}
      alt="Profile picture"
      width={90}
      height={90}
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

/** Who is signed in, since when, and the way out. */
export function ProfileHeader({ user, tagline, onLogout, unsentNow }: ProfileHeaderProps) {
  // The dialog must report each dismissal through onClose: if this stayed true after a tap on the
  // backdrop, the next tap on Logout would change nothing and the dialog would not open.
  const [confirming, setConfirming] = useState(false);
  // The space belongs to the date, so the tagline has no trailing blank without one. Only
  // undefined counts as missing; a timestamp of 0 is still converted.
  const since =
    user.createdTimestamp !== undefined ? ` ${convertTimeToDate(user.createdTimestamp)}` : '';
  return (
    <section className="profile-header" aria-label="Account">
      <ProfilePicture url={user.profileImageUrl} />
      <div className="profile-details">
        <div className="profile-name">{user.fullName}</div>
        <div className="profile-email">{user.email}</div>
        <div className="profile-since">
          {tagline}
          {since}
        </div>
        <button type="button" className="profile-logout" onClick={() => setConfirming(true)}>
          <IonIcon icon={logOutOutline} aria-hidden="true" />
          <span>Logout</span>
        </button>
      </div>
      <LogoutDialog
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onLogout={onLogout}
        unsentNow={unsentNow}
      />
    </section>
  );
}
