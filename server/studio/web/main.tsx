import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { StudioApp } from './studio_app';
import './studio.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<StudioApp />);
