// The screens after sign-in, each loaded when first needed: on the web they come in chunks of
// their own (with flash-list, react-hook-form, the date picker and the photo tools), so the login
// screen's bundle holds none of them. The home screen comes first and alone; until it is in, the
// session gate's splash stays. A screen it opens before its chunk is in shows its empty
// background under its title bar for that moment, the screen beneath untouched.
import type { ComponentType } from 'react';

import { lazyScreen } from './lazy_screen';

type StackScreens = typeof import('./stack_screens');

function stackScreen<P extends object>(pick: (module: StackScreens) => ComponentType<P>) {
  return lazyScreen(() => import('./stack_screens').then(pick), { whileLoading: null });
}

export const HomeScreen = lazyScreen(() =>
  import('@/screens/home/home_screen').then((module) => module.HomeScreen),
);
export const ScanScreen = stackScreen((module) => module.ScanScreen);
export const ReviewScreen = stackScreen((module) => module.ReviewScreen);
export const PurchaseListScreen = stackScreen((module) => module.PurchaseListScreen);
export const PurchaseDetailScreen = stackScreen((module) => module.PurchaseDetailScreen);
export const PurchaseHistoryReportScreen = stackScreen(
  (module) => module.PurchaseHistoryReportScreen,
);
export const CategoriesScreen = stackScreen((module) => module.CategoriesScreen);
export const BudgetScreen = stackScreen((module) => module.BudgetScreen);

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
      CategoriesScreen,
      BudgetScreen,
    ].map((screen) => screen.prefetch()),
  ).then(() => undefined);
}
