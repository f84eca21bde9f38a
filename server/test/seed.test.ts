/*
 * Seeds purchases for alice once in the before hook and then checks the rows of purchase_items as
 * a whole, each against rules that hold whatever items were chosen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seedPurchases } from '../src/seed.js';
import { startService, type TestService } from './helpers.js';

describe('demo purchases', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
    const { db } = service.app.service;
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', 'alice')
      .executeTakeFirstOrThrow();
    await seedPurchases(db, Number(user.id), 300, '2026-03-03');
  });
  after(() => service.close());

  test('hold each item once per purchase, weighed ones at 0,2 to 3 kg, totals that add up', async () => {
    const items = await service.app.service.db
      .selectFrom('purchase_items')
      .select([
        'purchase_id',
        'description',
        'unit',
        'quantity',
        'unit_price_cents',
        'total_price_cents',
      ])
      .execute();
    assert.ok(items.length > 300);
    // The key joins purchase and description, so an item may appear in many purchases but only
    // once in each.
    const seen = new Set<string>();
    for (const item of items) {
      const key = `${item.purchase_id}:${item.description}`;
      assert.ok(!seen.has(key), `${item.description} twice in purchase ${item.purchase_id}`);
      seen.add(key);
      const quantity = Number(item.quantity);
      if (item.unit === 'kg') assert.ok(quantity >= 0.2 && quantity <= 3, `${quantity} kg`);
      // The total is rounded to whole cents after multiplying: 1.5 kg at 333 cents is 499.5,
      // stored as 500.
      assert.equal(
        Number(item.total_price_cents),
        Math.round(quantity * Number(item.unit_price_cents)),
      );
    }
    // Without a weighed item the range check in the loop would never run and would pass unnoticed.
    assert.ok(items.some((item) => item.unit === 'kg'));
  });
});
