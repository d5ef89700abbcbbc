/*
 * Starts the app in the browser: it pulls in the global styles, runs the start-up installers and
 * mounts React. The installers run synchronously, in the order written, before the first render.
 * The render waits for the language and the stored user data, and still happens when reading them
 * fails. The theme is imported after the Ionic and font styles, so that its rules win at equal
 * specificity.
 */
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/rubik/400.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/sora/400.css';
import '@fontsource/sora/500.css';
import '@fontsource/sora/600.css';
import './app/theme.css';
import { AppRoot } from './app/AppRoot';
import { installPageLoader } from './config/pageLoader';
import { analytics } from './platform/analytics';
import { registerServiceWorker } from './platform/serviceWorker';
import { markIonicElements } from './shared/ionicFrame';
import { loadVendorScripts } from './platform/vendorScripts';
import { StorageKeys } from './storage/keys';
import { startLanguage } from './storage/language';
import { PreferenceStorage } from './storage/PreferenceStorage';

installPageLoader();
loadVendorScripts();
markIonicElements();
analytics.start();

// the first frame is already in the user's language and knows whether a login is kept;
// without any catalogue the app still starts
void Promise.all([
  startLanguage().catch((error) => console.debug('no catalogue could be loaded', error)),
  PreferenceStorage.readAtStart([StorageKeys.userData]),
]).finally(() => createRoot(document.getElementById('root')!).render(<AppRoot />));
// Runs without waiting for the promises above, so the registration is requested before the first
// render.
registerServiceWorker();
