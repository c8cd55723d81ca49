import { ContrastSetting } from './contrast_setting';
import { DataSaverSetting } from './data_saver_setting';
import { MotionSetting } from './motion_setting';
import { TextSizeSetting } from './text_size_setting';
import { ThemeSetting } from './theme_setting';
import './reading_section.css';

/** The reader's reading settings; each row is a setting of its own, applied at once. */
export function ReadingSection() {
  return (
    <section className="reading-section" aria-labelledby="reading-section-title">
      <h2 id="reading-section-title" className="reading-section-title">
        Reading
      </h2>
      <ThemeSetting />
      <TextSizeSetting />
      <ContrastSetting />
      <MotionSetting />
      <DataSaverSetting />
    </section>
  );
}
