// Every screen of the signed-in stack, in one table: how its module is loaded, its title, its
// address on the web and the screens beneath it when that address is opened. The navigator, the
// prefetch and the web addresses are all built from it.
import type { ComponentType } from 'react';

import { lazyScreen, type LazyScreen } from './lazy_screen';
import {
  PURCHASE_LIST_TITLE,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from './routes';
import type { HomeScreenProps } from '@/screens/home/home_screen';

/** A web address pattern: literal segments, `:uuid` (the purchase the route names) and `:id` (the product). */
type PathPattern = `/${string}`;

type ScreenEntry<R extends RouteName, P extends object = ScreenProps<R>> = {
  readonly screen: LazyScreen<P>;
  readonly title: string | ((params: RootStackParamList[R]) => string);
  /** Shown only once signed in (every screen of this stack is). */
  readonly signedIn: true;
  readonly web: {
    /** The address written while the screen is on top. */
    readonly path: PathPattern | ((params: RootStackParamList[R]) => PathPattern);
    /**
     * When set, the addresses that open this screen (the first `path`'s pattern among them
     * unless listed otherwise), over the `under` screens, with these params added; when absent,
     * the screen cannot be rebuilt from an address and it opens the home screen.
     */
    readonly opens?: {
      readonly at: readonly PathPattern[];
      readonly under: readonly RouteName[];
      readonly params?: Partial<NonNullable<RootStackParamList[R]>>;
    };
  };
};

export type ScreenRegistry = {
  readonly [R in RouteName]: R extends 'Home' ? ScreenEntry<R, HomeScreenProps> : ScreenEntry<R>;
};

type StackScreens = typeof import('./stack_screens');

/**
 * A screen of the group that the home screen opens, loaded together in one chunk on the web:
 * they share the date picker, and a module that two chunks share would be loaded before the
 * login screen. A screen with nothing heavy in common with them loads its own module instead.
 */
function stackScreen<P extends object>(pick: (module: StackScreens) => ComponentType<P>) {
  return lazyScreen(() => import('./stack_screens').then(pick), { whileLoading: null });
}

/**
 * Each loaded when first needed: on the web they come in chunks of their own (with flash-list,
 * react-hook-form, the date picker and the photo tools), so the login screen's bundle holds none
 * of them. The home screen comes first and alone; until it is in, the session gate's splash
 * stays. A screen it opens before its chunk is in shows its empty background under its title
 * bar for that moment, the screen beneath untouched.
 */
export const SCREENS: ScreenRegistry = {
  Home: {
    screen: lazyScreen(() => import('@/screens/home/home_screen').then((m) => m.HomeScreen)),
    title: '',
    signedIn: true,
    web: { path: '/', opens: { at: ['/'], under: [] } },
  },
  Scan: {
    screen: stackScreen((m) => m.ScanScreen),
    title: 'Ler nota ou cupom com IA',
    signedIn: true,
    web: { path: '/ler', opens: { at: ['/ler'], under: ['Home'] } },
  },
  Review: {
    screen: stackScreen((m) => m.ReviewScreen),
    title: (params) => (params.purchase ? 'Editar compra' : 'Conferir dados'),
    signedIn: true,
    // A new reading cannot be rebuilt from an address; an edit names its purchase, whose
    // address opens the purchase's detail.
    web: {
      path: (params) => (params.purchase === undefined ? '/conferir' : '/compras/:uuid/editar'),
    },
  },
  PurchaseList: {
    screen: stackScreen((m) => m.PurchaseListScreen),
    title: (params) => params.title,
    signedIn: true,
    web: {
      path: '/compras',
      opens: { at: ['/compras'], under: ['Home'], params: { title: PURCHASE_LIST_TITLE } },
    },
  },
  PurchaseDetail: {
    screen: stackScreen((m) => m.PurchaseDetailScreen),
    title: 'Detalhes da compra',
    signedIn: true,
    web: {
      path: '/compras/:uuid',
      opens: { at: ['/compras/:uuid', '/compras/:uuid/editar'], under: ['Home', 'PurchaseList'] },
    },
  },
  PurchaseHistoryReport: {
    screen: stackScreen((m) => m.PurchaseHistoryReportScreen),
    title: 'Histórico de compras',
    signedIn: true,
    // The period chosen goes into the address's query, and is read back from it.
    web: { path: reportPath, opens: { at: ['/historico'], under: ['Home'] } },
  },
  SavedReceipts: {
    screen: stackScreen((m) => m.SavedReceiptsScreen),
    title: 'Cupons guardados',
    signedIn: true,
    web: { path: '/cupons-guardados', opens: { at: ['/cupons-guardados'], under: ['Home'] } },
  },
  ProductList: {
    screen: stackScreen((m) => m.ProductListScreen),
    title: 'Produtos',
    signedIn: true,
    web: { path: '/produtos', opens: { at: ['/produtos'], under: ['Home'] } },
  },
  ProductDetail: {
    screen: stackScreen((m) => m.ProductDetailScreen),
    title: 'Produto',
    signedIn: true,
    web: {
      path: '/produtos/:id',
      opens: { at: ['/produtos/:id'], under: ['Home', 'ProductList'] },
    },
  },
  Categories: {
    screen: stackScreen((m) => m.CategoriesScreen),
    title: 'Categorias',
    signedIn: true,
    web: { path: '/categorias', opens: { at: ['/categorias'], under: ['Home'] } },
  },
  Budget: {
    screen: stackScreen((m) => m.BudgetScreen),
    title: 'Orçamento',
    signedIn: true,
    web: { path: '/orcamento', opens: { at: ['/orcamento'], under: ['Home'] } },
  },
};

/** The report's address, with its period when one was chosen. */
function reportPath(params: RootStackParamList['PurchaseHistoryReport']): PathPattern {
  const { periodo, data } = params ?? {};
  if (periodo === undefined || data === undefined) return '/historico';
  return `/historico?${new URLSearchParams({ periodo, data }).toString()}`;
}

export const ROUTE_NAMES = Object.keys(SCREENS) as RouteName[];

/** Starts loading every screen after sign-in, the home screen first. */
export function prefetchSignedInScreens(): Promise<void> {
  return Promise.all(ROUTE_NAMES.map((name) => SCREENS[name].screen.prefetch())).then(
    () => undefined,
  );
}
