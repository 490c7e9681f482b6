import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { buildInfo } from '../base/build';

// Loaded once, after the first screen is drawn (see ionicReady.ts): Ionic's configuration, then
// the `ion-app` element, which upgrades the one the root view has drawn since the start. Demo
// builds handle the "backbutton" event in a browser too: the browser's Back button sends it.
setupIonicReact({ mode: 'md', ...(buildInfo.demo ? { hardwareBackButton: true } : {}) });
defineIonApp();
