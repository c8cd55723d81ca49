/*
 * Shows the text scale from ReadingSettings as whole percent on a range input and divides by 100
 * before writing it back. The slider keeps no copy, so its position follows the setting. The
 * preview takes no props; its size comes from its styles alone.
 */
import { useId } from 'react';
import {
  ReadingSettings,
  kMaxTextScale,
  kMinTextScale,
  kTextScaleStep,
} from '../../../../provider/reading_settings';
import { useWatchedService } from '../../../../provider/use_service';

/**
 * Rounding removes floating-point residue: 1.15 * 100 is 114.99999999999999 and becomes 115. The
 * limits and the step go through it as well, so the slider works in whole numbers throughout.
 */
const percent = (scale: number) => Math.round(scale * 100);

/** A slider for the size of every text, with a card showing the result as it moves. */
export function TextSizeSetting() {
  const settings = useWatchedService(ReadingSettings);
  const id = useId();
  const value = percent(settings.textScale);
  // The printed percentage is hidden from screen readers because the slider already speaks it
  // through aria-valuetext.
  return (
    <div className="reading-setting text-size-setting">
      <div className="text-size-heading">
        <label className="reading-setting-label" htmlFor={id}>
          Text size
        </label>
        <output className="text-size-value" htmlFor={id} aria-hidden="true">
          {value} %
        </output>
      </div>
      <input
        id={id}
        className="text-size-slider"
        type="range"
        min={percent(kMinTextScale)}
        max={percent(kMaxTextScale)}
        step={percent(kTextScaleStep)}
        value={value}
        aria-valuetext={`${value} %`}
        onChange={(event) => settings.setTextScale(Number(event.currentTarget.value) / 100)}
      />
      <TextSizePreview />
    </div>
  );
}

// Drawn in the named styles the stories use, so it grows exactly as they will.
function TextSizePreview() {
  return (
    <div className="text-size-preview" aria-hidden="true">
      <p className="text-size-preview-channel">Lumora Stories · 2 hours ago</p>
      <p className="text-size-preview-title">The lighthouse keeper&apos;s last night</p>
      <p className="text-size-preview-body">
        The lamp turned as it always had, and for the first time in forty years he let it turn
        without him.
      </p>
    </div>
  );
}
