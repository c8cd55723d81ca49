/*
 * Wraps IonToggle without keeping state of its own: the parent passes `checked`, and the new value
 * goes back as a plain boolean through onChange. The label is the toggle's content, so tapping it
 * switches too.
 */
import { IonToggle } from '../../../../shared/ionic/ion_toggle';

export interface SettingSwitchProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

/** One on/off setting: its label, and a switch the whole row toggles. */
export function SettingSwitch({ label, checked, onChange }: SettingSwitchProps) {
  return (
    <div className="reading-setting">
      <IonToggle
        className="setting-switch"
        checked={checked}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <span className="reading-setting-label">{label}</span>
      </IonToggle>
    </div>
  );
}
