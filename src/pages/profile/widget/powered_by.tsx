/*
 * Draws three buttons that hand their taps to the parent's callbacks, so no page is opened from
 * here. The one piece of state is the version text, read from packageInfo after the first render.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { assetUrl, norvaneLogo } from '../../../config/assets';
import { packageInfo } from '../../../platform/package_info';
import { logError } from '../../../shared/log_error';

export interface PrivacyWidgetProps {
  label: string;
  onTap: () => void;
}

/** One row of the panel: a label and a chevron. */
export function PrivacyWidget({ label, onTap }: PrivacyWidgetProps) {
  // The explicit button type keeps a tap on the row from submitting a form, should the panel ever
  // stand inside one.
  return (
    <button type="button" className="privacy-row" onClick={onTap}>
      <span>{label}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export interface PoweredByProps {
  onMakerLink: () => void;
  onPrivacyPolicy: () => void;
  onTerms: () => void;
}

/** The maker, the legal links and the app version. */
export function PoweredBy({ onMakerLink, onPrivacyPolicy, onTerms }: PoweredByProps) {
  // Empty until packageInfo answers, so the last line first reads "App Version" with no number; a
  // failed read is logged and leaves it that way.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so an answer that comes after
    // unmounting no longer sets the version.
    let live = true;
    packageInfo()
      .then((info) => live && setVersion(info.version))
      .catch(logError());
    return () => {
      live = false;
    };
  }, []);
  return (
    <footer className="powered-by">
      <div className="powered-by-panel">
        <button type="button" className="powered-by-maker" onClick={onMakerLink}>
          <span className="powered-by-label">Powered by</span>
          <span className="powered-by-logo-row">
            <img src={assetUrl(norvaneLogo)} alt="Norvane" className="powered-by-logo" />
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        </button>
        <div className="powered-by-divider" />
        <PrivacyWidget label="Privacy Policy" onTap={onPrivacyPolicy} />
        <div className="powered-by-divider" />
        <PrivacyWidget label="T&C" onTap={onTerms} />
      </div>
      <p className="app-version">App Version {version}</p>
    </footer>
  );
}
