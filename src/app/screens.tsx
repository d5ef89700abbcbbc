import { type ComponentType, lazy, Suspense } from 'react';
import type { RouteMatch } from './routing';

type Screen = ComponentType<{ match?: RouteMatch }>;

/** A screen whose code loads on first use, with nothing in its place meanwhile. */
function onDemand(load: () => Promise<{ default: ComponentType }>): Screen {
  const Lazy = lazy(load);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level
  return function OnDemandScreen() {
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  };
}

export { default as LoginScreen } from '../auth/LoginScreen';
export { default as WelcomeScreen } from '../auth/WelcomeScreen';

/** Loaded on first use; the app shows "Loading..." meanwhile. */
export const VerifyOtpScreen = lazy(() => import('../auth/VerifyOtpScreen'));

export const HomeScreen = onDemand(() => import('../home/HomeScreen'));
export const SignupScreen = onDemand(() => import('../auth/SignupScreen'));
export const AddressSearchScreen = onDemand(() => import('../address/search/AddressSearchScreen'));
export const MapAddressScreen = onDemand(() => import('../address/map/MapAddressScreen'));
export const SavedAddressesScreen = onDemand(() => import('../address/saved/SavedAddressesScreen'));
export const SchedulePickupScreen = onDemand(() => import('../pickup/schedule/SchedulePickupScreen'));
export const PickupConfirmScreen = onDemand(() => import('../pickup/confirm/PickupConfirmScreen'));
export const RateListScreen = onDemand(() => import('../pickup/rates/RateListScreen'));
export const PickupsScreen = onDemand(() => import('../pickup/history/PickupsScreen'));
export const ProfileScreen = onDemand(() => import('../account/profile/ProfileScreen'));
export const ProfileEditScreen = onDemand(() => import('../account/profile/ProfileEditScreen'));
export const ReferFriendScreen = onDemand(() => import('../account/refer/ReferFriendScreen'));
export const SupportScreen = onDemand(() => import('../account/support/SupportScreen'));
export const AboutScreen = onDemand(() => import('../account/support/AboutScreen'));
