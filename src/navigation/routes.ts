import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { JsonMap } from '@/core/json';
import type { Purchase } from '@/models/purchase';

/** Every screen of the signed-in stack and the values it is opened with. */
export type RootStackParamList = {
  Home: undefined;
  Scan: undefined;
  Review: { scan: JsonMap; purchase?: Purchase };
  PurchaseList: { title: string };
  PurchaseDetail: { uuid: string };
  PurchaseHistoryReport: undefined;
  Categories: undefined;
  Budget: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The arguments that open a route: its name, then its params when it has any. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [name: R, params?: RootStackParamList[R]]
  : [name: R, params: RootStackParamList[R]];
