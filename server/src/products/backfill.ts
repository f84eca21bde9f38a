/*
 * Walks all stored purchases user by user, finds or makes the product of each item's description,
 * and writes the product id and measure price onto the item row. Each purchase's search text is
 * then rebuilt from its items. Product figures are counted once at the very end, because that
 * count reads the item rows written here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { searchTextOf } from '../purchases/repository.js';
import { groupBy, productColumnsOf, productsFor, refreshProducts } from './assign.js';

/**
 * Gives every item without a product its product and price per measure, and makes every
 * purchase findable by its items' descriptions: what a save does, for rows saved before.
 */
export async function backfillProducts(db: Kysely<Database>): Promise<void> {
  const purchases = await db
    .selectFrom('purchases')
    .select(['id', 'user_id', 'store_name', 'store_document', 'notes'])
    .execute();
  // Position order matters because productsFor names a new product after the first description it
  // meets for a key.
  const items = await db
    .selectFrom('purchase_items')
    .select(['id', 'purchase_id', 'description', 'quantity', 'unit', 'total_price_cents'])
    .orderBy('purchase_id')
    .orderBy('position')
    .execute();
  // Ids become numbers on both sides, since a Map treats "7" and 7 as different keys.
  const itemsOf = groupBy(items, (item) => Number(item.purchase_id));
  const byUser = groupBy(purchases, (purchase) => Number(purchase.user_id));
  const touched = new Set<number>();
  for (const [userId, ofUser] of byUser) {
    const lines = ofUser.flatMap((p) => itemsOf.get(Number(p.id)) ?? []);
    const products = await productsFor(
      db,
      userId,
      lines.map((l) => l.description),
    );
    for (const line of lines) {
      const columns = productColumnsOf(
        {
          description: line.description,
          quantity: Number(line.quantity),
          unit: line.unit,
          totalPriceCents: Number(line.total_price_cents),
        },
        products,
      );
      await db.updateTable('purchase_items').set(columns).where('id', '=', line.id).execute();
      if (columns.product_id !== null) touched.add(columns.product_id);
    }
    for (const purchase of ofUser) {
      const descriptions = (itemsOf.get(Number(purchase.id)) ?? []).map((i) => i.description);
      await db
        .updateTable('purchases')
        .set({
          search_text: searchTextOf(
            purchase.store_name,
            purchase.store_document,
            purchase.notes,
            descriptions,
          ),
        })
        .where('id', '=', purchase.id)
        .execute();
    }
  }
  // Products just made still hold zero placeholders until this recount. Run before the item
  // updates, it would find no lines for them and delete them.
  await refreshProducts(db, touched);
}
