import type { Generated, Kysely, Transaction } from 'kysely';

// Money is held in integer cents and dates as ISO text on both engines.

interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-case user name, for case-insensitive sign-in. */
  username_key: string;
  /** Lower-case e-mail. */
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
}

interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** The client's device name given at sign-in. */
  name: string;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
}

export interface PurchasesTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  store_name: string;
  /** Accent-free, lower-case store name: grouping and store filters. */
  store_key: string;
  store_document: string | null;
  /** Digits of the CNPJ only. */
  store_document_digits: string;
  /** yyyy-MM-dd */
  purchase_date: string;
  total_cents: number;
  payment_method: string | null;
  notes: string | null;
  /** The category's name, kept equal to its row's (renames and deletes rewrite it). */
  category_name: string | null;
  category_id: number | null;
  source_type: string;
  scan_id: string | null;
  access_key: string | null;
  /** Accent-free, lower-case store name, CNPJ digits and notes: free-text search. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

export interface PurchaseItemsTable {
  id: Generated<number>;
  purchase_id: number;
  position: number;
  description: string;
  quantity: number;
  unit: string | null;
  unit_price_cents: number | null;
  total_price_cents: number;
  /** The product this line is of; null only while a save is still assigning it. */
  product_id: number | null;
  /** What `measure_cents` is the price of ('kg', 'l', 'un'), or null when the line does not say. */
  measure: string | null;
  /** Price per kilo, litre or unit, in cents. */
  measure_cents: number | null;
}

/**
 * A product of one user: receipt lines whose descriptions share a key (or were merged into it).
 * The figures of its lines are kept here, refreshed whenever its lines change, for the list.
 */
export interface ProductsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** Accent-free, lower-case name and keys: search. */
  search_text: string;
  /** The measure its prices are compared in ('kg', 'l', 'un'), or null for prices paid. */
  unit: string | null;
  times_bought: number;
  last_date: string;
  /** The latest line's purchase id: orders products bought on the same day. */
  last_purchase_id: number;
  last_store: string;
  last_price_cents: number;
  last_unit_price_cents: number | null;
  lowest_date: string | null;
  lowest_store: string | null;
  lowest_unit_price_cents: number | null;
  created_at: string;
  updated_at: string;
}

/** Every description key of a user and the product it lands on; merged keys point at the result. */
interface ProductKeysTable {
  user_id: number;
  key: string;
  product_id: number;
}

export interface ScansTable {
  id: string;
  user_id: number;
  access_key: string | null;
  /** The reader's answer, as JSON text. */
  reading_json: string;
  confidence: number;
  created_at: string;
  /** Hex SHA-256 of the client's Idempotency-Key; the key itself is never stored. */
  idempotency_key_sha256: string | null;
  /** Hex SHA-256 of the upload's photo hashes in their order, set with the key. */
  photos_sha256: string | null;
}

interface PhotosTable {
  id: Generated<number>;
  user_id: number;
  scan_id: string | null;
  purchase_id: number | null;
  position: number;
  /** File name chosen by the service inside the photo folder. */
  stored_name: string;
  content_type: string;
  sha256: string;
  size_bytes: number;
  created_at: string;
}

interface CategoriesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** Accent-free, lower-case name: one category per user under each. */
  name_key: string;
  /** The category's monthly budget, when one is set. */
  budget_cents: number | null;
  created_at: string;
}

interface BudgetsTable {
  user_id: number;
  /** The monthly budget's total, when one is set. */
  total_cents: number | null;
  updated_at: string;
}

interface LoginFailuresTable {
  key: string;
  /** Start of the time bucket (epoch ms). */
  bucket: number;
  count: number;
  /** The latest failure counted in the bucket, and the one before it. */
  last_at: number | null;
  prev_last_at: number | null;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  products: ProductsTable;
  product_keys: ProductKeysTable;
  scans: ScansTable;
  photos: PhotosTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  budgets: BudgetsTable;
}

/** The database, or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;

/** The two databases the service runs on. */
export type DatabaseKind = 'sqlite' | 'postgres';
