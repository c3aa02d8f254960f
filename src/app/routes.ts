// `lazy` here also draws a screen whose code is already in within the render that shows it
import { lazyScreen as lazy } from './lazyScreen';
import { ProviderThemeService } from '../core/theme/ProviderThemeService';

/**
 * Every screen of the app, each loaded on first use. Screens open one another only through this
 * module, so a screen of one subsystem can open a screen of another without importing it, and the
 * first screen loads only what it shows.
 */
const loaders = {
  AppInitializationScreen: () => import('../core/screens/AppInitializationScreen'),
  LanguageSelectionScreen: () => import('../core/screens/LanguageSelectionScreen'),
  SplashPagee: () => import('../core/screens/SplashPagee'),
  LoginScreen: () => import('../core/screens/LoginScreen'),
  ForgotPasswordScreen: () => import('../core/screens/ForgotPasswordScreen'),
  LanguageSettingsPage: () => import('../core/screens/LanguageSettingsPage'),
  // the dashboard and every screen under it draw with the sector themes: they come with its code
  Dashboard: () =>
    Promise.all([import('../core/screens/Dashboard'), ProviderThemeService.instance.loadThemes()]).then(([m]) => m),
  HomePage: () => import('../towing/HomePage'),
  NewTripPage: () => import('../towing/trip/NewTripPage'),
  TrafficInfoScreen: () => import('../towing/traffic/TrafficInfoScreen'),
  AvailableTripsPage: () => import('../towing/freeTrips/AvailableTripsPage'),
  ServicePage: () => import('../missions/ServicePage'),
  TripsPage: () => import('../missions/TripsPage'),
  EarningsPage: () => import('../missions/EarningsPage'),
  ProfilePage: () => import('../profile/ProfilePage'),
  GarageMissionsPage: () => import('../missions/GarageMissionsPage'),
  HotelMissionsPage: () => import('../missions/HotelMissionsPage'),
  ProviderServicesSettingsPage: () => import('../missions/ProviderServicesSettingsPage'),
  DriverRegisterScreen: () => import('../onboarding/DriverRegisterScreen'),
  DriverDocumentsScreen: () => import('../onboarding/DriverDocumentsScreen'),
  CompanyDriversPage: () => import('../profile/CompanyDriversPage'),
  DriverNotificationsPage: () => import('../messenger/DriverNotificationsPage'),
  FloatingMessengerBubble: () => import('../messenger/FloatingMessengerBubble'),
  FloatingWhatsAppButton: () => import('../messenger/FloatingWhatsAppButton'),
  RemorqueursGroupChatScreen: () => import('../messenger/RemorqueursGroupChatScreen'),
};

export const Screens = {
  AppInitializationScreen: lazy(loaders.AppInitializationScreen),
  LanguageSelectionScreen: lazy(loaders.LanguageSelectionScreen),
  SplashPagee: lazy(loaders.SplashPagee),
  LoginScreen: lazy(loaders.LoginScreen),
  ForgotPasswordScreen: lazy(loaders.ForgotPasswordScreen),
  LanguageSettingsPage: lazy(loaders.LanguageSettingsPage),
  Dashboard: lazy(loaders.Dashboard),
  HomePage: lazy(loaders.HomePage),
  NewTripPage: lazy(loaders.NewTripPage),
  TrafficInfoScreen: lazy(loaders.TrafficInfoScreen),
  AvailableTripsPage: lazy(loaders.AvailableTripsPage),
  ServicePage: lazy(loaders.ServicePage),
  TripsPage: lazy(loaders.TripsPage),
  EarningsPage: lazy(loaders.EarningsPage),
  ProfilePage: lazy(loaders.ProfilePage),
  GarageMissionsPage: lazy(loaders.GarageMissionsPage),
  HotelMissionsPage: lazy(loaders.HotelMissionsPage),
  ProviderServicesSettingsPage: lazy(loaders.ProviderServicesSettingsPage),
  DriverRegisterScreen: lazy(loaders.DriverRegisterScreen),
  DriverDocumentsScreen: lazy(loaders.DriverDocumentsScreen),
  CompanyDriversPage: lazy(loaders.CompanyDriversPage),
  DriverNotificationsPage: lazy(loaders.DriverNotificationsPage),
  FloatingMessengerBubble: lazy(loaders.FloatingMessengerBubble),
  FloatingWhatsAppButton: lazy(loaders.FloatingWhatsAppButton),
  RemorqueursGroupChatScreen: lazy(loaders.RemorqueursGroupChatScreen),
};

export type ScreenName = keyof typeof Screens;

/**
 * Fetches a screen's code ahead of showing it, so the screen it replaces can stay on screen until
 * then instead of a loading page. Never fails: a screen that cannot load shows its error later.
 */
export function preloadScreen(name: ScreenName): Promise<void> {
  return Screens[name].preload().catch(() => undefined);
}

export const {
  AppInitializationScreen,
  LanguageSelectionScreen,
  SplashPagee,
  LoginScreen,
  ForgotPasswordScreen,
  LanguageSettingsPage,
  Dashboard,
  HomePage,
  NewTripPage,
  TrafficInfoScreen,
  AvailableTripsPage,
  ServicePage,
  TripsPage,
  EarningsPage,
  ProfilePage,
  GarageMissionsPage,
  HotelMissionsPage,
  ProviderServicesSettingsPage,
  DriverRegisterScreen,
  DriverDocumentsScreen,
  CompanyDriversPage,
  DriverNotificationsPage,
  FloatingMessengerBubble,
  FloatingWhatsAppButton,
  RemorqueursGroupChatScreen,
} = Screens;
