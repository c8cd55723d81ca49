import { ReadingSettings } from '../../../../provider/reading_settings';
import { useWatchedService } from '../../../../provider/use_service';
import { SettingSwitch } from './setting_switch';

/** Stills the bursts, the opening of a bookmarked story and the bars that slide away. */
export function MotionSetting() {
  const settings = useWatchedService(ReadingSettings);
  return (
    <SettingSwitch
      label="Reduce motion"
      checked={settings.reduceMotion}
      onChange={(on) => settings.setReduceMotion(on)}
    />
  );
}
