import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { loadEnv } from './config/env';
import { applyTheme, lightTheme } from './config/themes';
import { initialiseCloudCore, lockPortrait, styleStatusBar } from './platform/device_setup';
import { holdAppLock } from './platform/single_tab';
import { OtherTabNotice } from './shared/widgets/other_tab_notice';
import { MyApp } from './app';
import { markStart } from './shared/start_marks';
import './theme/app.css';

export async function main(): Promise<void> {
  markStart('main');
  // Binds the UI toolkit before anything draws.
  setupIonicReact({ mode: 'md' });
  // Every colour is a theme variable: the light theme stands until the reader's own is read.
  applyTheme(lightTheme);
  await loadEnv();
  await initialiseCloudCore();
  lockPortrait();
  styleStatusBar();
  const root = createRoot(document.getElementById('root')!);
  await holdAppLock(() => root.render(<OtherTabNotice />));
  root.render(<MyApp />);
}

main().catch((error: unknown) => {
  console.error(error);
});
