import { registerPlugin } from '@capacitor/core';
import type { FirebaseAppPlugin } from '@capacitor-firebase/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform, platformName } from './platform';
import { kAccent } from '../config/themes';
import { logError } from '../shared/log_error';

// Start-up calls into the device. In the browser build each is a no-op.

// Only the native side of the cloud-services core is used; registering the plugin by name keeps
// its web implementation (and the web SDK it pulls in) out of the bundle.
const FirebaseApp = registerPlugin<FirebaseAppPlugin>('FirebaseApp');

/** Initialises the default app of the cloud-services core; nothing else of it is used. */
export async function initialiseCloudCore(): Promise<void> {
  if (!isNativePlatform()) return;
  // The native SDK initialises the default app from its bundled configuration; asking for
  // its name waits for that and fails when it is missing.
  await FirebaseApp.getName();
}

/**
 * Restricts the screen to portrait up and portrait down. The orientation plugin can lock only one
 * of the two, so the native projects declare both (`sensorPortrait` on Android, the two portrait
 * orientations in Info.plist on iOS) and nothing needs asking at run time.
 */
export function lockPortrait(): void {}

// The status bar is drawn natively and takes a colour value, not a CSS variable.
export const brandOrange = kAccent;

export function styleStatusBar(): void {
  if (!isNativePlatform()) return;
  // Light icons on the brand orange.
  void StatusBar.setStyle({ style: Style.Dark }).catch(logError());
  if (platformName() === 'android') {
    void StatusBar.setBackgroundColor({ color: brandOrange }).catch(logError());
  }
}
