import { StorageNotice } from '../../provider/storage_notice';
import { useWatchedService } from '../../provider/use_service';
import './storage_notice_banner.css';

export const memoryOnlyNotice =
  'This browser cannot keep your stories. They stay until you close this tab.';

/** A line above every screen for as long as this visit's stories live only in memory. */
export function StorageNoticeBanner() {
  const notice = useWatchedService(StorageNotice);
  if (!notice.memoryOnly) return null;
  return (
    <div className="storage-notice" role="status">
      {memoryOnlyNotice}
    </div>
  );
}
