import type { Migration } from 'kysely';
import type { DatabaseKind } from '../schema.js';
import { migration as accounts } from './2026_01_001_accounts.js';
import { migration as purchases } from './2026_01_002_purchases.js';
import { migration as scansAndPhotos } from './2026_01_003_scans_and_photos.js';
import { migration as loginFailures } from './2026_04_001_login_failures.js';
import { migration as categories } from './2026_12_001_categories.js';
import { migration as products } from './2026_12_002_products.js';
import { migration as scanIdempotencyKeys } from './2026_12_003_scan_idempotency_keys.js';

/**
 * Every migration by the name it is recorded under once applied: a name, once shipped, never
 * changes, or an existing database would run it a second time. A new one gets a new file here.
 */
export function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '2026_01_001_accounts': accounts(kind),
    '2026_01_002_purchases': purchases(kind),
    '2026_01_003_scans_and_photos': scansAndPhotos(kind),
    '2026_04_001_login_failures': loginFailures(kind),
    '2026_12_001_categories': categories(kind),
    '2026_12_002_products': products(kind),
    '2026_12_003_scan_idempotency_keys': scanIdempotencyKeys(),
  };
}
