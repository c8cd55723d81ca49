import { IonSelect, IonSelectOption } from '../../../shared/ionic/ion_select';
import { caretDown } from 'ionicons/icons';

export interface CustomDropdownProps {
  /** Each choice is both the value and the label. */
  choices: readonly string[];
  /** undefined while nothing is selected. */
  value: string | undefined;
  onChange: (value: string) => void;
  hint: string;
}

/** The feedback type selector: a filled box holding a full-width menu without underline. */
export function CustomDropdown({ choices, value, onChange, hint }: CustomDropdownProps) {
  return (
    <div className="feedback-type-box">
      <IonSelect
        className="feedback-type-select"
        aria-label="Feedback type"
        interface="popover"
        interfaceOptions={{ cssClass: 'feedback-type-menu', size: 'cover' }}
        placeholder={hint}
        value={value ?? null}
        toggleIcon={caretDown}
        expandedIcon={caretDown}
        justify="space-between"
        onIonChange={(event) => {
          const chosen = event.detail.value as unknown;
          if (typeof chosen === 'string') onChange(chosen);
        }}
      >
        {choices.map((choice, index) => (
          <IonSelectOption key={`${index}:${choice}`} value={choice}>
            {choice}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
