// The screens after sign-in, each loaded when first needed: on the web they come in chunks of
// their own (with flash-list, react-hook-form, the date picker and the photo tools), so the login
// screen's bundle holds none of them. The home screen comes first and alone.
import { lazyScreen } from './lazy_screen';

const stackScreens = () => import('./stack_screens');

export const HomeScreen = lazyScreen(() =>
  import('@/screens/home_screen').then((module) => module.HomeScreen),
);
export const ScanScreen = lazyScreen(() => stackScreens().then((module) => module.ScanScreen));
export const ReviewScreen = lazyScreen(() => stackScreens().then((module) => module.ReviewScreen));
export const PurchaseListScreen = lazyScreen(() =>
  stackScreens().then((module) => module.PurchaseListScreen),
);
export const PurchaseDetailScreen = lazyScreen(() =>
  stackScreens().then((module) => module.PurchaseDetailScreen),
);
export const PurchaseHistoryReportScreen = lazyScreen(() =>
  stackScreens().then((module) => module.PurchaseHistoryReportScreen),
);

/** Starts loading every screen after sign-in, the home screen first. */
export function prefetchSignedInScreens(): Promise<void> {
  return Promise.all(
    [
      HomeScreen,
      ScanScreen,
      ReviewScreen,
      PurchaseListScreen,
      PurchaseDetailScreen,
      PurchaseHistoryReportScreen,
    ].map((screen) => screen.prefetch()),
  ).then(() => undefined);
}
