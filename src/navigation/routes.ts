import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Purchase } from '@/models/purchase';
import type { ScanReading } from '@/models/scan_reading';

/** Every screen of the signed-in stack and the values it is opened with. */
export type RootStackParamList = {
  Home: undefined;
  /** `resume`: reopen the form of the reading this browser tab kept, when there is one. */
  Scan: { resume?: boolean } | undefined;
  /**
   * A new reading to confirm (with the local photos it came from), or a purchase to edit.
   * `savedReceipt`: the receipt kept on the device that the reading came from, forgotten once
   * it is saved.
   */
  Review:
    | {
        reading: ScanReading;
        purchase?: undefined;
        photos?: readonly string[];
        savedReceipt?: string;
      }
    | { reading?: undefined; purchase: Purchase; photos?: undefined; savedReceipt?: undefined };
  PurchaseList: { title: string };
  PurchaseDetail: { uuid: string };
  /** The period shown, as the web address writes it (`periodo=mes&data=2026-11-01`). */
  PurchaseHistoryReport: { periodo?: string; data?: string } | undefined;
  SavedReceipts: undefined;
  ProductList: undefined;
  /** The product's id as its address writes it. */
  ProductDetail: { id: string };
  Categories: undefined;
  Budget: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The arguments that open a route: its name, then its params when it has any. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [name: R, params?: RootStackParamList[R]]
  : [name: R, params: RootStackParamList[R]];

/** The list's title when it is rebuilt from its address; the home screen opens it with the same. */
export const PURCHASE_LIST_TITLE = 'Todas as compras';
