import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme/fonts.css';
import './app/theme/theme.css';
import './app/theme/shell.css';
import { startApp } from './app/start';

const element = document.getElementById('root');
if (element !== null) void startApp(createRoot(element));
