import { AppConfig } from '../config/AppConfig';
import { createImageUploadClient } from '../platform/imageUpload';
import { useAuthStore } from '../state/authStore';

/** The one image upload client of the app, made when the tab shell is first loaded. */
export const imageUploadClient = createImageUploadClient({
  publicKey: AppConfig.IMAGEKIT_CONFIG.PUBLIC_KEY,
  urlEndpoint: AppConfig.IMAGEKIT_CONFIG.URL_ENDPOINT,
  authEndpoint: AppConfig.IMAGEKIT_CONFIG.AUTH_ENDPOINT,
  uploadUrl: AppConfig.IMAGEKIT_CONFIG.UPLOAD_URL,
  token: () => useAuthStore.getState().authData.token,
});
