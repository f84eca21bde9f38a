import { searchKey } from '../text.js';

/** The categories every account starts with; the reader's suggestions are among them. */
export const DEFAULT_CATEGORIES = [
  'Mercado',
  'Padaria',
  'Açougue',
  'Hortifruti',
  'Farmácia',
  'Restaurante',
  'Lanchonete',
  'Combustível',
  'Transporte',
  'Casa e construção',
  'Eletrônicos',
  'Vestuário',
  'Pet',
  'Saúde',
  'Educação',
  'Lazer',
  'Outros',
] as const;

/** Where the purchases of a deleted category go; it cannot be deleted or renamed. */
export const FALLBACK_CATEGORY = 'Outros';

/** The rows of a new account's categories. */
export function defaultCategoryRows(userId: number, createdAt: string) {
  return DEFAULT_CATEGORIES.map((name) => ({
    user_id: userId,
    name,
    name_key: searchKey(name),
    budget_cents: null,
    created_at: createdAt,
  }));
}
