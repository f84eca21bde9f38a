import { DateFormat } from '@/core/format';
import type { Purchase } from '@/models/purchase';

const dateFormat = new DateFormat();

/** How the app names one purchase to the user: its store and its day, "Padaria Estrela, 20/12". */
export function purchaseName(purchase: Pick<Purchase, 'storeName' | 'purchaseDate'>): string {
  return `${purchase.storeName}, ${dateFormat.format(purchase.purchaseDate).slice(0, 5)}`;
}
