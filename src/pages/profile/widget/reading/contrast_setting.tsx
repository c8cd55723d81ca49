import { ReadingSettings } from '../../../../provider/reading_settings';
import { useWatchedService } from '../../../../provider/use_service';
import { SettingSwitch } from './setting_switch';

/** Darker (or, in the dark theme, lighter) shades for every text colour that is hard to read. */
export function ContrastSetting() {
  const settings = useWatchedService(ReadingSettings);
  return (
    <SettingSwitch
      label="Higher contrast"
      checked={settings.higherContrast}
      onChange={(on) => settings.setHigherContrast(on)}
    />
  );
}
