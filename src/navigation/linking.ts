import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './routes';
import { ROUTE_NAMES, SCREENS } from './screen_registry';
import { isJsonObject } from '@/core/json';
import { keptReading } from '@/platform/kept_reading';

type StackState = NavigationState | PartialState<NavigationState>;
type StackRoute = { name: string; params?: object };
type RebuiltState = PartialState<NavigationState>;

const UUID = ':uuid';
const ID = ':id';

/** A stack of the given routes, the last one shown. */
function stack(...routes: StackRoute[]): RebuiltState {
  return { index: routes.length - 1, routes } as RebuiltState;
}

/** A route as an address rebuilds it: its name and the params its registry entry adds. */
function rebuilt(name: RouteName, params?: object): StackRoute {
  const added = SCREENS[name].web.opens?.params;
  const all = { ...added, ...params };
  return Object.keys(all).length === 0 ? { name } : { name, params: all };
}

function uuidOf(route: StackRoute): string {
  const params = (route.params ?? {}) as { uuid?: unknown; purchase?: { uuid?: unknown } };
  const uuid = params.uuid ?? params.purchase?.uuid;
  return encodeURIComponent(typeof uuid === 'string' ? uuid : '');
}

/** A product's id as its address writes it. */
function idOf(route: StackRoute): string {
  const { id } = (route.params ?? {}) as { id?: unknown };
  return encodeURIComponent(typeof id === 'string' ? id : '');
}

/** The report's period from an address's query, when it names one. */
function reportParams(path: string): { periodo: string; data: string } | undefined {
  const query = new URLSearchParams(/\?([^#]*)/.exec(path)?.[1] ?? '');
  const periodo = query.get('periodo');
  const data = query.get('data');
  return periodo === null || data === null ? undefined : { periodo, data };
}

/**
 * The address of the screen on top of the stack. Only a purchase's uuid, a product's id and the
 * report's period go into one.
 */
export function pathFromState(state: StackState): string {
  const routes = state.routes as StackRoute[];
  const top = routes[state.index ?? routes.length - 1] ?? { name: 'Home' };
  const entry = SCREENS[top.name as RouteName] as (typeof SCREENS)[RouteName] | undefined;
  if (entry === undefined) return '/';
  const path = entry.web.path;
  const pattern =
    typeof path === 'string' ? path : (path as (params: unknown) => string)(top.params ?? {});
  return pattern.replace(UUID, uuidOf(top)).replace(ID, idOf(top));
}

/** The params a pattern reads from the address's segments, or null when it does not match. */
function match(pattern: string, segments: string[]): { uuid?: string; id?: string } | null {
  const parts = pattern.split('/').filter((part) => part !== '');
  if (parts.length !== segments.length) return null;
  const params: { uuid?: string; id?: string } = {};
  for (const [index, part] of parts.entries()) {
    if (part === UUID || part === ID) {
      const decoded = safeDecode(segments[index]);
      if (decoded === null) return null;
      params[part === UUID ? 'uuid' : 'id'] = decoded;
    } else if (part !== segments[index]) {
      return null;
    }
  }
  return params;
}

/**
 * The stack an address opens: the screen it names over the screens that lead to it, so the
 * back arrow has somewhere to go. A screen that cannot be rebuilt (the review form) is opened as
 * what it came from: after a reading, the scan screen that reopens the reading the browser tab
 * kept, or the home screen when it kept none; for an edit,
 * the purchase's detail (the form is opened with the purchase as it was loaded). Unknown
 * addresses open the home screen.
 */
export function stateFromPath(path: string): RebuiltState {
  const segments = path
    .replace(/[?#].*$/, '')
    .split('/')
    .filter((segment) => segment !== '');
  // A stack whose top is the form itself never finishes its first drawing on the web.
  if (segments.join('/') === 'conferir' && isJsonObject(keptReading())) {
    return stack(rebuilt('Home'), rebuilt('Scan', { resume: true }));
  }
  for (const name of ROUTE_NAMES) {
    const opens = SCREENS[name].web.opens;
    for (const pattern of opens?.at ?? []) {
      const params = match(pattern, segments);
      if (opens === undefined || params === null) continue;
      const query = name === 'PurchaseHistoryReport' ? reportParams(path) : undefined;
      return stack(
        ...opens.under.map((beneath) => rebuilt(beneath)),
        rebuilt(name, { ...params, ...query }),
      );
    }
  }
  return stack(rebuilt('Home'));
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
