import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';

/** The list's title when it is rebuilt from its address; the home screen opens it with the same. */
const PURCHASE_LIST_TITLE = 'Todas as compras';

type StackState = NavigationState | PartialState<NavigationState>;
type StackRoute = { name: string; params?: object };
type RebuiltState = PartialState<NavigationState>;

const home: StackRoute = { name: 'Home' };
const list: StackRoute = { name: 'PurchaseList', params: { title: PURCHASE_LIST_TITLE } };

/** A stack of the given routes, the last one shown. */
function stack(...routes: StackRoute[]): RebuiltState {
  return { index: routes.length - 1, routes } as RebuiltState;
}

function uuidOf(route: StackRoute): string {
  const params = (route.params ?? {}) as { uuid?: unknown; purchase?: { uuid?: unknown } };
  const uuid = params.uuid ?? params.purchase?.uuid;
  return encodeURIComponent(typeof uuid === 'string' ? uuid : '');
}

/** Each screen's address. Only the uuid of a purchase goes into one; no other param does. */
const PATHS: { [R in RouteName]: (route: StackRoute) => string } = {
  Home: () => '/',
  Scan: () => '/ler',
  // A new reading cannot be rebuilt from an address; an edit names its purchase.
  Review: (route) => {
    const params = (route.params ?? {}) as { purchase?: unknown };
    return params.purchase === undefined ? '/conferir' : `/compras/${uuidOf(route)}/editar`;
  },
  PurchaseList: () => '/compras',
  PurchaseDetail: (route) => `/compras/${uuidOf(route)}`,
  PurchaseHistoryReport: () => '/historico',
  Categories: () => '/categorias',
  Budget: () => '/orcamento',
};

/** The address of the screen on top of the stack. */
export function pathFromState(state: StackState): string {
  const routes = state.routes as StackRoute[];
  const top = routes[state.index ?? routes.length - 1] ?? home;
  const path = PATHS[top.name as RouteName];
  return path === undefined ? '/' : path(top);
}

/**
 * The stack an address opens: the screen it names over the screens that lead to it, so the
 * back arrow has somewhere to go. The review form is rebuilt as what it came from: after a
 * reading, the home screen (the reading itself is gone); for an edit, the purchase's detail
 * (the form is opened with the purchase as it was loaded). Unknown addresses open the home
 * screen.
 */
export function stateFromPath(path: string): RebuiltState {
  const segments = path
    .replace(/[?#].*$/, '')
    .split('/')
    .filter((segment) => segment !== '');
  const [first, uuid, action] = segments;
  if (segments.length === 1 && first === 'ler') return stack(home, { name: 'Scan' });
  if (segments.length === 1 && first === 'historico') {
    return stack(home, { name: 'PurchaseHistoryReport' });
  }
  if (segments.length === 1 && first === 'categorias') return stack(home, { name: 'Categories' });
  if (segments.length === 1 && first === 'orcamento') return stack(home, { name: 'Budget' });
  if (first === 'compras' && segments.length === 1) return stack(home, list);
  if (
    first === 'compras' &&
    uuid !== undefined &&
    (segments.length === 2 || (segments.length === 3 && action === 'editar'))
  ) {
    const decoded = safeDecode(uuid);
    if (decoded !== null) {
      return stack(home, list, { name: 'PurchaseDetail', params: { uuid: decoded } });
    }
  }
  return stack(home);
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The browser's address follows the screen shown, so Back and a reload work as on any site. On
 * Android the system's back already walks the stack and no address is shown: linking is off.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getPathFromState: (state) => pathFromState(state),
  getStateFromPath: (path) => stateFromPath(path),
};
