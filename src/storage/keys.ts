/** Every key the app keeps on the device. */
export const StorageKeys = {
  userData: 'UserData',
  appInstalled: 'app_installed',
  recentLocationSearch: 'recentLocationSearch',
  loginUser: 'LoginUser',
  language: 'language',
  scheduleDraft: 'scheduleDraft',
} as const;
