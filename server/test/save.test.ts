/*
 * Calls savePurchase directly on the database of a started service, with no HTTP between, and
 * checks both the result object and the rows left in the purchases table. Readings are inserted
 * straight into the scans table, so each case chooses the owner, the access key and the suggested
 * category. The one test is a sequence: a manual purchase and one made from a reading are stored
 * first, and the duplicate refusals that follow depend on the second.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { savePurchase, type SaveResult } from '../src/purchases/save.js';
import type { PurchaseInput } from '@contract/wire/purchase_body.js';
import { startService, type TestService } from './helpers.js';

describe('saving a purchase', () => {
  let service: TestService;
  let db: Kysely<Database>;
  before(async () => {
    service = await startService();
    db = service.app.service.db;
  });
  after(() => service.close());

  const userId = async (username: string) =>
    Number(
      (
        await db
          .selectFrom('users')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow()
      ).id,
    );
  // The id is made here and returned, so that the caller can pass it on as a scanId without
  // reading the row back.
  const reading = async (user: number, accessKey: string | null, category: string | null) => {
    const id = randomUUID();
    await db
      .insertInto('scans')
      .values({
        id,
        user_id: user,
        access_key: accessKey,
        reading_json: JSON.stringify({ categoria_sugerida: category }),
        confidence: 80,
        created_at: new Date().toISOString(),
      })
      .execute();
    return id;
  };
  // Neither category field names a category, so a category on the saved purchase can only come
  // from the reading.
  const input = (scanId: string | null): PurchaseInput => ({
    storeName: 'Padaria Estrela',
    storeDocument: '12.ABC.345/01DE-35',
    purchaseDate: '2026-03-05',
    totalCents: 1234,
    paymentMethod: null,
    notes: null,
    category: undefined,
    categoryId: null,
    items: [],
    scanId,
  });
  const save = async (user: number, scanId: string | null) =>
    savePurchase(db, service.app.service.kind, user, input(scanId), '2026-03-10');
  test('answers what became of the save, and writes nothing when it refuses', async () => {
    const alice = await userId('alice');
    const bob = await userId('bob');
    const key = '35260311222333000181650010000012341000012345';

    const manual = await save(alice, null);
    // A refused save makes the left side false, which is not 'manual', so the assertion fails for
    // a refusal as well as for a wrong source.
    assert.equal(manual.kind === 'saved' && manual.purchase?.purchase.source_type, 'manual');

    const first = await reading(alice, key, 'Padaria');
    const fromReading = await save(alice, first);
    assert.ok(fromReading.kind === 'saved' && fromReading.purchase);
    const { uuid, category_name } = fromReading.purchase.purchase;
    const { access_key } = await db
      .selectFrom('purchases')
      .select('access_key')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow();
    assert.deepEqual({ category_name, access_key }, { category_name: 'Padaria', access_key: key });
    const existing = { uuid, store_name: 'Padaria Estrela' };

    // The attempts are functions so that they run one at a time in the loop, after the purchase
    // they collide with exists.
    const refused: [string, () => Promise<SaveResult>, SaveResult][] = [
      ['the same reading again', () => save(alice, first), { kind: 'duplicate', existing }],
      [
        'another reading with the same access key',
        async () => save(alice, await reading(alice, key, null)),
        { kind: 'duplicate', existing },
      ],
      [
        "another user's reading",
        async () => save(alice, await reading(bob, null, null)),
        { kind: 'unknownScan' },
      ],
      ['a reading that does not exist', () => save(alice, randomUUID()), { kind: 'unknownScan' }],
    ];
    for (const [name, attempt, expected] of refused) {
      assert.deepEqual(await attempt(), expected, name);
    }
    const stored = await db.selectFrom('purchases').select('uuid').execute();
    // The two rows are the manual purchase and the one from alice's first reading; the four
    // refusals added none.
    assert.equal(stored.length, 2);
  });
});
