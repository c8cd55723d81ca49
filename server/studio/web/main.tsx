import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { setEnv } from '../../../src/config/env';
import { StudioApp } from './studio_app';
import './studio.css';

// The app's views in the preview reach this service for what no build setting names.
setEnv({ ...__APP_ENV__, BASEURL: window.location.origin });
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<StudioApp />);
