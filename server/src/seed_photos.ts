/*
 * Draws a receipt picture for scanned purchases that lack one. Each purchase is handled in turn:
 * its lines are read, laid out as text in an SVG, turned into a JPEG, put in the photo store and
 * then recorded in the photos table. There is no transaction around the loop, so finished photos
 * stay if a later one fails, and another run passes over those purchases.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from './db/schema.js';
import { brazilianDate } from './dates.js';
import type { PhotoStore } from './photos/storage.js';
import { formatBrl } from '@contract/money.js';

/**
 * One pass over the text, so the ampersands that the replacements bring in are not escaped again.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** A plain rendered receipt for a seeded purchase: its store, date, lines and total. */
async function receiptImage(
  purchase: {
    uuid: string;
    store_name: string;
    store_document: string | null;
    purchase_date: string;
    total_cents: number;
  },
  lines: { description: string; total_price_cents: number }[],
): Promise<Buffer> {
  // Descriptions are cut to 26 characters and padded to 27, so the amounts start in the same
  // column with at least one space before them.
  const rows = [
    purchase.store_name.toUpperCase(),
    `CNPJ ${purchase.store_document ?? ''}`,
    `${brazilianDate(purchase.purchase_date)}`,
    '----------------------------------------',
    ...lines.map(
      (l) =>
        `${l.description.slice(0, 26).padEnd(27)}${formatBrl(l.total_price_cents).replace('\u00A0', ' ')}`,
    ),
    '----------------------------------------',
    `TOTAL ${formatBrl(purchase.total_cents).replace('\u00A0', ' ')}`,
    `Compra ${purchase.uuid.slice(0, 8)}`,
  ];
  // Each row takes 30 pixels: a purchase of three lines makes 10 rows and a height of 360, with
  // the last baseline at 48 + 9 * 30 = 318.
  const height = 60 + rows.length * 30;
  // Without xml:space="preserve" the padding would collapse and the columns would no longer line
  // up.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="${height}">
<rect width="100%" height="100%" fill="#fbfaf6"/>
${rows.map((row, i) => `<text xml:space="preserve" x="24" y="${48 + i * 30}" font-family="monospace" font-size="18" fill="#222">${escapeXml(row)}</text>`).join('\n')}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** Gives a photo to up to `limit` of the user's purchases that have none, newest first. */
export async function seedPhotos(
  db: Kysely<Database>,
  photos: PhotoStore,
  userId: number,
  limit: number,
): Promise<number> {
  // Purchases entered by hand are left out, as only the 'scan' source is selected.
  const purchases = await db
    .selectFrom('purchases')
    .select(['id', 'uuid', 'store_name', 'store_document', 'purchase_date', 'total_cents'])
    .where('user_id', '=', userId)
    .where('source_type', '=', 'scan')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('photos')
            .select('photos.id')
            .whereRef('photos.purchase_id', '=', 'purchases.id'),
        ),
      ),
    )
    .orderBy('purchase_date', 'desc')
    .limit(limit)
    .execute();
  const now = new Date().toISOString();
  for (const purchase of purchases) {
    const lines = await db
      .selectFrom('purchase_items')
      .select(['description', 'total_price_cents'])
      .where('purchase_id', '=', purchase.id)
      .orderBy('position')
      .execute();
    // Totals may arrive as strings, depending on the driver, and are made numbers before
    // formatting.
    const image = await receiptImage(
      { ...purchase, total_cents: Number(purchase.total_cents) },
      lines.map((l) => ({ ...l, total_price_cents: Number(l.total_price_cents) })),
    );
    const storedName = `${randomUUID()}.jpg`;
    // Stored before its row is inserted, so a failed upload leaves no row naming an absent image.
    await photos.put(storedName, image, 'image/jpeg');
    await db
      .insertInto('photos')
      .values({
        user_id: userId,
        scan_id: null,
        purchase_id: purchase.id,
        position: 0,
        stored_name: storedName,
        content_type: 'image/jpeg',
        sha256: createHash('sha256').update(image).digest('hex'),
        size_bytes: image.length,
        created_at: now,
      })
      .execute();
  }
  // May be below `limit`, or 0 when no purchase qualifies.
  return purchases.length;
}
