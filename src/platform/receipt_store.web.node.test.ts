/*
 * Runs the browser receipt store beneath a real ReceiptQueue, with fake-indexeddb in place of the
 * browser's IndexedDB and data URLs as photos. The second queue gets a new store object, so what
 * it loads can only come from the databases.
 */
import 'fake-indexeddb/auto';

import { createReceiptStore } from './receipt_store.web';
import { ReceiptQueue } from '@/receipt_queue/receipt_queue';

const photo = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;

describe('receipts kept in IndexedDB', () => {
  it('keeps the photos and the records for the next page load, and deletes them', async () => {
    const send = () => Promise.reject(new Error('nothing is sent here'));
    const first = new ReceiptQueue({ store: createReceiptStore(), send });
    await first.keep([photo('front'), photo('back side')], 'k-1');
    await first.keep([photo('x')], 'k-2');

    const reloaded = new ReceiptQueue({ store: createReceiptStore(), send });
    await reloaded.load();
    // Sizes count decoded bytes: 'front' is 5 and 'back side' is 9, which makes 14 for k-1.
    expect(reloaded.receipts().map((r) => [r.id, r.photoCount, r.bytes])).toEqual([
      ['k-1', 2, 14],
      ['k-2', 1, 1],
    ]);
    const [front] = await reloaded.photoUris('k-1');
    expect(await (await fetch(front)).text()).toBe('front');

    await reloaded.remove('k-1');
    expect((await createReceiptStore().list()).map((kept) => kept.id)).toEqual(['k-2']);
    expect(await createReceiptStore().photoUris('k-1')).toEqual([]);
  });
});
