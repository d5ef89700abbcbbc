import { addScript } from '../config/pageLoader';
import { createDeferredAnalytics, setAnalytics, webEngage } from './analytics';

export interface VendorSettings {
  webEngageSdkUrl?: string;
  webEngageLicense?: string;
  freshchatScriptUrl?: string;
}

const fromBuild: VendorSettings = {
  webEngageSdkUrl: import.meta.env.VITE_WEBENGAGE_SDK_URL,
  webEngageLicense: import.meta.env.VITE_WEBENGAGE_LICENSE,
  freshchatScriptUrl: import.meta.env.VITE_FRESHCHAT_SCRIPT_URL,
};

/**
 * Loads the engagement SDK and the chat widget when a deployment names them. Without them
 * analytics go to the in-memory recorder and the chat widget stays absent.
 */
export function loadVendorScripts(settings: VendorSettings = fromBuild): void {
  const { webEngageSdkUrl, webEngageLicense, freshchatScriptUrl } = settings;
  if (webEngageSdkUrl && webEngageLicense) {
    const deferred = createDeferredAnalytics();
    setAnalytics(deferred);
    addScript(webEngageSdkUrl, () => {
      if (window.webengage) deferred.ready(webEngage(window.webengage, webEngageLicense));
      else console.debug('engagement SDK loaded without its global');
    });
  }
  if (freshchatScriptUrl) addScript(freshchatScriptUrl);
}
