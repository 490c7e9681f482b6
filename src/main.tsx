/*
 * Loads the Ionic and shell style sheets, then hands a React root on the "root" element to
 * `startApp`; a page without that element starts nothing.
 */
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './shell/theme/fonts.css';
import './shell/theme/theme.css';
import './shell/theme/overlays.css';
import './shell/theme/shell.css';
import { startApp } from './shell/start';
import { detached } from './base/unexpected';

const element = document.getElementById('root');
if (element !== null) detached(startApp(createRoot(element)), 'start-up');
