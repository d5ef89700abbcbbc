/*
 * Gathers the screens that the route table puts into its rows, all in the LazyScreen shape so that
 * the table can treat them alike. Two are bundled with the entry; the others fetch their code when
 * first rendered, together with the navigation bridge that lazyScreen adds. The export names
 * matter beyond imports: sessionEnd.test finds a screen by its name here.
 */
import WelcomeScreenModule from '../auth/WelcomeScreen';
import LoginScreenModule from '../auth/LoginScreen';
import { type LazyScreen, lazyScreen } from './lazyScreen';

/** The first screens a new user sees ship with the entry, as screens that are already loaded. */
const loaded = (Screen: () => React.JSX.Element): LazyScreen => Object.assign(() => <Screen />, { reload: () => {} });

/**
 * Already in memory, so its `reload` has nothing to forget and does nothing.
 */
export const WelcomeScreen = loaded(WelcomeScreenModule);
export const LoginScreen = loaded(LoginScreenModule);

/**
 * The import sits inside a function so that it runs on first render; a plain import at the top
 * would pull the screen into the entry.
 */
export const VerifyOtpScreen = lazyScreen(() => import('../auth/VerifyOtpScreen'));
export const SignupScreen = lazyScreen(() => import('../auth/SignupScreen'));
export const HomeScreen = lazyScreen(() => import('../home/HomeScreen'));
export const AddressSearchScreen = lazyScreen(() => import('../address/search/AddressSearchScreen'));
export const MapAddressScreen = lazyScreen(() => import('../address/map/MapAddressScreen'));
export const SavedAddressesScreen = lazyScreen(() => import('../address/saved/SavedAddressesScreen'));
/**
 * Shown by the tab shell for '/tab3' too, while the top-level row for that path shows HomeScreen.
 */
export const SchedulePickupScreen = lazyScreen(() => import('../pickup/schedule/SchedulePickupScreen'));
export const PickupConfirmScreen = lazyScreen(() => import('../pickup/confirm/PickupConfirmScreen'));
export const RateListScreen = lazyScreen(() => import('../pickup/rates/RateListScreen'));
export const PickupsScreen = lazyScreen(() => import('../pickup/history/PickupsScreen'));
export const ProfileScreen = lazyScreen(() => import('../account/profile/ProfileScreen'));
export const ProfileEditScreen = lazyScreen(() => import('../account/profile/ProfileEditScreen'));
export const ReferFriendScreen = lazyScreen(() => import('../account/refer/ReferFriendScreen'));
export const SupportScreen = lazyScreen(() => import('../account/support/SupportScreen'));
export const AboutScreen = lazyScreen(() => import('../account/support/AboutScreen'));
export const NotificationsScreen = lazyScreen(() => import('../account/notices/NotificationsScreen'));
export const MyImpactScreen = lazyScreen(() => import('../account/impact/MyImpactScreen'));
export const PayoutScreen = lazyScreen(() => import('../account/payout/PayoutScreen'));
/**
 * One screen behind '/terms', '/privacy' and '/help'.
 */
export const InfoPageScreen = lazyScreen(() => import('../account/support/InfoPageScreen'));
export const AddressEditScreen = lazyScreen(() => import('../address/saved/AddressEditScreen'));
