import { refreshOutline } from 'ionicons/icons';
import { useState } from 'react';
import { systemDisplay } from '../../../platform/system_display';
import { useDeviceSignal } from '../../../shared/use_device_signal';
import { InlineIcon } from '../../../shared/widgets/inline_icon';
import './refresh_button.css';

/**
 * Refresh without the pull gesture, for keyboards and screen readers: always in the
 * accessibility tree, drawn while it has the keyboard's focus or while a screen reader is on.
 */
export function RefreshButton({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const screenReader = useDeviceSignal(systemDisplay().screenReader);
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className={screenReader ? 'refresh-button refresh-button--shown' : 'refresh-button'}
      aria-label="Refresh stories"
      aria-disabled={busy || undefined}
      onClick={() => {
        if (busy) return;
        setBusy(true);
        void onRefresh().finally(() => setBusy(false));
      }}
    >
      <InlineIcon icon={refreshOutline} />
    </button>
  );
}
