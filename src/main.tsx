import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { loadEnv } from './config/env';
import { initialiseCloudCore, lockPortrait, styleStatusBar } from './platform/device_setup';
import { MyApp } from './app';
import './theme/app.css';

export async function main(): Promise<void> {
  // Binds the UI toolkit before anything draws.
  setupIonicReact({ mode: 'md' });
  await loadEnv();
  await initialiseCloudCore();
  lockPortrait();
  styleStatusBar();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main().catch((error: unknown) => {
  console.error(error);
});
