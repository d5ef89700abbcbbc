import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// Ionic starts with the first piece of the app that uses it: its settings, then the app element
// that the first screens drew before Ionic's code had loaded.
initialize({ mode: 'md' });
defineApp();
