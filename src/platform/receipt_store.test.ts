/*
 * Runs the receipt queue and its store together on real temporary folders, with a Node module in
 * place of the Expo file system. A restart is imitated by building a new store and queue on the
 * same root and calling load, so whatever the second queue knows was read from disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createReceiptStore } from './receipt_store';
import { ReceiptQueue } from '@/receipt_queue/receipt_queue';

jest.mock('expo-file-system', () => jest.requireActual('../../test/node_expo_file_system'));

/**
 * Each photo gets a new folder of its own and an exact size, so that byte totals can be checked
 * after copying.
 */
function photo(name: string, bytes: number): string {
  const path = join(mkdtempSync(join(tmpdir(), 'talmiro-picked-')), name);
  writeFileSync(path, Buffer.alloc(bytes, 7));
  return `file://${path}`;
}

describe('receipts kept in the document folder', () => {
  it('keeps copies of the photos and the records across a restart, and deletes them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'talmiro-saved-'));
    const send = () => Promise.reject(new Error('nothing is sent here'));
    const first = new ReceiptQueue({ store: createReceiptStore(root), send });
    await first.keep(
      [photo('a.jpeg', 300), photo('b.png', 200)],
      'c0ffee00-1111-4222-8333-444455556666',
    );
    await first.keep([photo('c', 100)], 'c0ffee00-1111-4222-8333-777788889999');

    const again = new ReceiptQueue({ store: createReceiptStore(root), send });
    await again.load();
    // The sizes add up per receipt: 300 + 200 = 500 for the first and 100 for the second.
    expect(again.receipts().map((r) => [r.id, r.photoCount, r.bytes, r.state])).toEqual([
      ['c0ffee00-1111-4222-8333-444455556666', 2, 500, 'aguardando'],
      ['c0ffee00-1111-4222-8333-777788889999', 1, 100, 'aguardando'],
    ]);
    const uris = await again.photoUris('c0ffee00-1111-4222-8333-444455556666');
    // Copies are named by their position, not by the picked name, and a .jpeg source ends up as
    // .jpg.
    expect(uris.map((uri) => uri.split('/').pop())).toEqual(['photo-0.jpg', 'photo-1.png']);

    await again.remove('c0ffee00-1111-4222-8333-444455556666');
    expect(readdirSync(root)).toEqual(['c0ffee00-1111-4222-8333-777788889999']);
  });

  it('a receipt whose record was lost mid-write waits again; an unfinished copy is dropped', async () => {
    const root = mkdtempSync(join(tmpdir(), 'talmiro-saved-'));
    const store = createReceiptStore(root);
    await store.keepPhotos('aaaa-record-lost', [photo('a.jpg', 10)]);
    // The cut-off JSON cannot be parsed, so the waiting receipt and its 10 bytes have to come from
    // the kept photo.
    writeFileSync(join(root, 'aaaa-record-lost', 'receipt.json'), '{"id": "aaaa-rec');
    mkdirSync(join(root, 'bbbb-no-photos'));

    const restarted = new ReceiptQueue({ store: createReceiptStore(root), send: jest.fn() });
    await restarted.load();
    expect(restarted.receipts()).toEqual([
      expect.objectContaining({ id: 'aaaa-record-lost', state: 'aguardando', bytes: 10 }),
    ]);
    // Loading also removes the folder that held no photos.
    expect(readdirSync(root)).toEqual(['aaaa-record-lost']);
  });

  // The id names a folder under the root, so one containing ../ would point outside it.
  it('refuses an id that would leave its folder', async () => {
    const store = createReceiptStore(mkdtempSync(join(tmpdir(), 'talmiro-saved-')));
    await expect(store.keepPhotos('../escape', [photo('a.jpg', 1)])).rejects.toThrow();
  });
});
