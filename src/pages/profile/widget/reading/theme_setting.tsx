/*
 * Draws the theme choices as radio buttons, with the checked one taken from ReadingSettings and a
 * new choice written back through setThemeChoice. No copy is held here, so the buttons cannot
 * disagree with the setting.
 */
import { useId } from 'react';
import { ReadingSettings, type ThemeChoice } from '../../../../provider/reading_settings';
import { useWatchedService } from '../../../../provider/use_service';

/**
 * `value` is what the settings receive, `label` only what the reader sees; the rows appear in this
 * order.
 */
const choices: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'system', label: 'System' },
];

/** Light, Dark, or whatever the device is set to, followed live. */
export function ThemeSetting() {
  const settings = useWatchedService(ReadingSettings);
  // Radios with the same name exclude each other, so the generated name keeps this group apart
  // from other radios on the page.
  const name = useId();
  const current = settings.themeChoice;
  return (
    <fieldset className="reading-setting theme-setting">
      <legend className="reading-setting-label">Theme</legend>
      <div className="theme-choices">
        {choices.map(({ value, label }) => (
          <label key={value} className="theme-choice">
            <input
              type="radio"
              name={name}
              value={value}
              checked={current === value}
              onChange={() => settings.setThemeChoice(value)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
