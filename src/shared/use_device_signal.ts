import { useSyncExternalStore } from 'react';
import type { DeviceSignal } from '../platform/system_display';

/** The current value of a device setting; the caller redraws when it changes. */
export function useDeviceSignal(signal: DeviceSignal): boolean {
  return useSyncExternalStore(
    (onChange) => signal.subscribe(() => onChange()),
    () => signal.current(),
  );
}
