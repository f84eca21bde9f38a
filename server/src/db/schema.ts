import type { Generated } from 'kysely';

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
}

export interface ScansTable {
  id: string;
  user_id: number;
  access_key: string | null;
  /** The reader's answer, as JSON text. */
  reading_json: string;
  confidence: number;
  created_at: string;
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
  scans: ScansTable;
  photos: PhotosTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  budgets: BudgetsTable;
}

/** The two databases the service runs on. */
export type DatabaseKind = 'sqlite' | 'postgres';
