/*
 * Opens a web address through Capacitor's Browser plugin and returns its promise.
 */
import { Browser } from '@capacitor/browser';

export const inAppBrowser = {
  open: (url: string) => Browser.open({ url }),
};
