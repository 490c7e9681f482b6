import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

// Loaded once, after the first screen is drawn (see ionicReady.ts): Ionic's configuration, then
// the `ion-app` element, which upgrades the one the root view has drawn since the start.
setupIonicReact({ mode: 'md' });
defineIonApp();
