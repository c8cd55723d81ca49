/*
 * Shows the saved download settings next to the size of the media cache, which arrives as a
 * stream. `saver` changes only through `read`, which runs at mount and whenever onDataSaverChange
 * calls it; the controls write through the setters and do not touch that state themselves. Until a
 * first read succeeds, the radios and the select are disabled. Without a media cache the settings
 * still work, but the size reads 0 and clearing is disabled.
 */
import { useEffect, useId, useState } from 'react';
import { AppDatabase } from '../../../../database/databases';
import {
  kMediaLimitChoicesMb,
  onDataSaverChange,
  readDataSaver,
  setDownloadAhead,
  setMediaLimitMb,
  type DataSaver,
  type DownloadAhead,
} from '../../../../provider/data_saver';
import { mediaCacheOf } from '../../../../provider/media_cache';
import { useService } from '../../../../provider/use_service';
import { logError } from '../../../../shared/log_error';
import { useStream } from '../../../../shared/use_stream';
import './data_saver_setting.css';

const choices: readonly { value: DownloadAhead; label: string }[] = [
  { value: 'always', label: 'Always' },
  { value: 'wifi', label: 'On Wi-Fi only' },
  { value: 'never', label: 'Never' },
];

/** "0 MB", "12.3 MB", "1.5 GB". */
export function formatMediaSize(bytes: number): string {
  // Units are binary: 1,610,612,736 bytes are 1536 MB, and 1536 / 1024 gives "1.5 GB".
  const mb = bytes / (1024 * 1024);
  // The pattern strips only a final ".0", so 2048 MB reads "2 GB" while 1.5 keeps its decimal.
  if (mb >= 1024) return `${(mb / 1024).toFixed(1).replace(/\.0$/, '')} GB`;
  if (mb === 0) return '0 MB';
  // One decimal below 10 MB, whole megabytes from there on: 1.5 reads "1.5 MB" and 12.3 reads "12
  // MB". A few bytes come out as "0.0" and read "0 MB", the same as none.
  return `${mb < 10 ? mb.toFixed(1).replace(/\.0$/, '') : Math.round(mb)} MB`;
}

/**
 * Limits are counted in megabytes, so they become bytes first; a limit of 1024 reads "1 GB".
 */
const limitLabel = (mb: number) => formatMediaSize(mb * 1024 * 1024);

/**
 * The data saver: when pictures and sounds of the newest stories are downloaded before they are
 * shown, how much room the downloaded media may take, and how much they take now.
 */
export function DataSaverSetting() {
  const db = useService(AppDatabase);
  const cache = mediaCacheOf(db);
  const [saver, setSaver] = useState<DataSaver>();
  const [clearing, setClearing] = useState(false);
  const name = useId();
  const limitId = useId();

  useEffect(() => {
    let live = true;
    // Serves the first load and each later change alike; a failed read is logged and leaves the
    // settings shown before.
    const read = () =>
      void readDataSaver()
        .then((value) => live && setSaver(value))
        .catch(logError());
    read();
    const stop = onDataSaverChange(read);
    // Both steps are needed: `stop` ends further notices, and the flag drops a read already under
    // way.
    return () => {
      live = false;
      stop();
    };
  }, []);
  // The key is undefined when there is no cache; `cache!` relies on useStream not calling the
  // function in that case.
  const inUse = useStream(() => cache!.watchSizeInUse(), cache ? 'media' : undefined);
  // Loading and errors count as 0, which also keeps the clear button disabled until a size is
  // known.
  const bytes = inUse.status === 'data' ? inUse.data : 0;

  const chooseLimit = async (mb: number) => {
    // evict is given no limit, so the new one is stored before it runs. If storing fails, nothing
    // is evicted and the caller logs the error.
    await setMediaLimitMb(mb);
    await cache?.evict();
  };
  const clear = async () => {
    setClearing(true);
    // The button comes back after a failure too, while the error passes on to the click handler,
    // which logs it.
    try {
      await cache?.clear();
    } finally {
      setClearing(false);
    }
  };

  return (
    <>
      <fieldset className="reading-setting data-saver-setting">
        <legend className="reading-setting-label">Download pictures and sounds ahead</legend>
        <div className="theme-choices">
          {choices.map(({ value, label }) => (
            <label key={value} className="theme-choice">
              <input
                type="radio"
                name={name}
                value={value}
                checked={saver?.downloadAhead === value}
                disabled={!saver}
                onChange={() => void setDownloadAhead(value).catch(logError())}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <div className="reading-setting data-saver-limit">
        <label className="reading-setting-label" htmlFor={limitId}>
          Room for downloaded media
        </label>
        <select
          id={limitId}
          className="data-saver-select"
          value={saver?.mediaLimitMb ?? ''}
          disabled={!saver}
          onChange={(event) =>
            void chooseLimit(Number(event.currentTarget.value)).catch(logError())
          }
        >
          {kMediaLimitChoicesMb.map((mb) => (
            <option key={mb} value={mb}>
              {limitLabel(mb)}
            </option>
          ))}
        </select>
      </div>
      <div className="reading-setting data-saver-usage">
        <p className="data-saver-in-use" aria-live="polite">
          {`Downloaded media: ${formatMediaSize(bytes)}`}
        </p>
        <button
          type="button"
          className="data-saver-clear"
          disabled={!cache || clearing || bytes === 0}
          onClick={() => void clear().catch(logError())}
        >
          Clear downloaded media
        </button>
      </div>
    </>
  );
}
