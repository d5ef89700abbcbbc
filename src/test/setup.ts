import { cleanup } from '@testing-library/react';
import type { StoreApi } from 'zustand';
import { afterEach, beforeEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';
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

afterEach(() => {
  cleanup();
  localStorage.clear();
});
