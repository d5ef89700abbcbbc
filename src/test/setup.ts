import { cleanup, configure } from '@testing-library/react';
import type { StoreApi } from 'zustand';
import { afterEach, beforeEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { i18n } from '@lingui/core';
import { activateLanguage, currentLanguage } from '../i18n/i18n';
import { analyticsRecorder } from '../platform/analytics';
import { useAppMetaStore } from '../state/appMetaStore';
import { useAuthStore } from '../state/authStore';
import { useDeviceStore } from '../state/deviceStore';
import { useLocationStore } from '../state/locationStore';
import { useModalStore } from '../state/modalStore';
import { useNavTabStore } from '../state/navTabStore';
import { useScheduleSectionStore } from '../state/scheduleSectionStore';
import { useSchedulePickupStore } from '../state/schedulePickupStore';
import { useShareStore } from '../state/shareStore';
import { useUserProfileStore } from '../state/userProfileStore';
import { useToastStore } from '../shared/toast';

setupIonicReact({ mode: 'md' });
// a screen's first render can take seconds on a loaded machine; what a test waits for still has to appear
configure({ asyncUtilTimeout: 5000 });
// screens are read in English, the texts of record
await activateLanguage('en');

// a text asked for by an id that no catalogue holds would show the raw id
const missing: string[] = [];
i18n.on('missing', ({ id, locale }) => missing.push(`${locale}: ${id}`));

const stores = [
  useAppMetaStore,
  useAuthStore,
  useDeviceStore,
  useLocationStore,
  useModalStore,
  useNavTabStore,
  useScheduleSectionStore,
  useSchedulePickupStore,
  useShareStore,
  useUserProfileStore,
  useToastStore,
] as unknown as StoreApi<object>[];
const initialStates = stores.map((store) => store.getInitialState());

beforeEach(() => {
  stores.forEach((store, i) => {
    store.setState(initialStates[i], true);
  });
  analyticsRecorder.clear();
});

afterEach(async () => {
  cleanup();
  localStorage.clear();
  if (currentLanguage() !== 'en') await activateLanguage('en');
  const shown = missing.splice(0);
  if (shown.length > 0) throw new Error(`texts missing from the catalogues: ${shown.join(', ')}`);
});
