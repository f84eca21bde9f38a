/*
 * Fills a user's account with made-up purchases until it holds a requested number. Each batch is
 * composed in memory from the store table and a seeded generator, then written in one transaction:
 * the purchases first, then the products their line descriptions resolve to, then the items that
 * refer to both. The ids of the products used are gathered across batches and refreshed once at
 * the end. All draws come from one sequence, so adding, removing or reordering a draw changes
 * everything generated after it.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { Database, PurchasesTable } from './db/schema.js';
import { formatCnpj, withCheckDigits } from '@contract/cnpj.js';
import { addDays } from './dates.js';
import { productColumnsOf, productsFor, refreshProducts } from './products/assign.js';
import { searchTextOf } from './purchases/repository.js';
import { categoryNamedOrNew, type Category } from './categories/repository.js';
import { digitsOf, searchKey } from './text.js';

interface StoreProfile {
  name: string;
  /**
   * The CNPJ without its two check digits, which are worked out when a purchase is composed.
   */
  base: string;
  category: string;
  /**
   * The prices are per unit, in cents, and both bounds can be drawn.
   */
  items: [description: string, unit: string, minCents: number, maxCents: number][];
}

const STORES: StoreProfile[] = [
  {
    name: 'Supermercado Bom Preço',
    base: '470508270001',
    category: 'Mercado',
    items: [
      ['Arroz tipo 1 5kg', 'un', 2190, 3290],
      ['Feijão carioca 1kg', 'un', 690, 1090],
      ['Café torrado 500g', 'un', 1590, 2890],
      ['Leite integral 1L', 'un', 459, 699],
      ['Banana prata', 'kg', 499, 899],
      ['Azeite extravirgem 500ml', 'un', 2990, 4990],
    ],
  },
  {
    name: 'Atacado Paulista',
    base: '759155020001',
    category: 'Mercado',
    items: [
      ['Açúcar refinado 5kg', 'un', 1790, 2490],
      ['Óleo de soja 900ml', 'un', 699, 999],
      ['Macarrão espaguete 500g', 'un', 389, 649],
      ['Papel higiênico 12 rolos', 'un', 1890, 2990],
      ['Detergente 500ml', 'un', 229, 399],
    ],
  },
  {
    name: 'Drogaria Santa Luzia',
    base: '582319460001',
    category: 'Farmácia',
    items: [
      ['Dipirona 500mg 10 comp.', 'un', 590, 1290],
      ['Protetor solar FPS 50', 'un', 4990, 8990],
      ['Escova de dentes', 'un', 990, 1990],
      ['Creme dental 90g', 'un', 399, 799],
    ],
  },
  {
    name: 'Auto Posto Avenida',
    base: '338741120001',
    category: 'Combustível',
    items: [
      ['Gasolina comum', 'L', 579, 659],
      ['Etanol hidratado', 'L', 389, 459],
      ['Aditivo para radiador', 'un', 2490, 3990],
    ],
  },
  {
    name: 'Padaria Estrela da Manhã',
    base: '124578960001',
    category: 'Padaria',
    items: [
      ['Pão francês', 'kg', 1490, 1990],
      ['Pão de queijo', 'un', 350, 600],
      ['Café expresso', 'un', 500, 900],
      ['Bolo de fubá', 'un', 1800, 2800],
    ],
  },
  {
    name: 'Restaurante Sabor Mineiro',
    base: '987456320001',
    category: 'Restaurante',
    items: [
      ['Prato feito', 'un', 2290, 3490],
      ['Suco de laranja 500ml', 'un', 890, 1290],
      ['Feijoada completa', 'un', 3990, 5990],
      ['Refrigerante lata', 'un', 590, 790],
    ],
  },
  {
    name: 'Casa & Obra Materiais',
    base: '015877580001',
    category: 'Casa e construção',
    items: [
      ['Lâmpada LED 9W', 'un', 890, 1590],
      ['Tinta acrílica 3,6L', 'un', 8990, 15990],
      ['Fita veda rosca', 'un', 390, 790],
      ['Parafusos 100 un.', 'un', 1290, 2490],
    ],
  },
  {
    name: 'Hortifruti Natural da Terra',
    base: '456123780001',
    category: 'Hortifruti',
    items: [
      ['Tomate italiano', 'kg', 699, 1299],
      ['Alface crespa', 'un', 299, 499],
      ['Maçã gala', 'kg', 899, 1499],
      ['Cebola', 'kg', 399, 699],
    ],
  },
  {
    name: 'Eletro Center Informática',
    base: '476032460001',
    category: 'Eletrônicos',
    items: [
      ['Fone de ouvido Bluetooth', 'un', 9990, 24990],
      ['Carregador USB-C', 'un', 4990, 9990],
      ['Cabo HDMI 2m', 'un', 2990, 5990],
    ],
  },
  {
    name: 'Moda Brasil Confecções',
    base: '928281810001',
    category: 'Vestuário',
    items: [
      ['Camiseta básica', 'un', 3990, 7990],
      ['Calça jeans', 'un', 11990, 19990],
      ['Meias 3 pares', 'un', 2990, 4990],
    ],
  },
];

const PAYMENTS = ['Pix', 'Cartão de crédito', 'Cartão de débito', 'Dinheiro', 'Vale-refeição'];
/**
 * Four of the eight entries are null, so about half of the purchases carry no note.
 */
const NOTES = [
  null,
  null,
  null,
  'Compra do mês',
  'Reembolsável pela empresa',
  'Presente de aniversário',
  'Churrasco de domingo',
  null,
];

/** A small deterministic generator, so a seeded database looks the same on every run. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; a plain `*` would exceed the exact range of a double and
    // lose the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divided by 2^32, the result is at least 0 and always below 1, which keeps `int` within its
    // maximum and `pick` within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 4), a draw of 0.99 gives 1 + floor(3.96) = 4.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    /** `count` different entries of the list, in a random order. */
    distinct: <T>(list: readonly T[], count: number): T[] => {
      // The shuffle works on a copy, because the lists passed in belong to the shared STORES
      // table.
      const left = [...list];
      // A Fisher-Yates shuffle of the whole list: it uses length - 1 draws whatever `count` is.
      for (let i = left.length - 1; i > 0; i--) {
        const j = int(0, i);
        [left[i], left[j]] = [left[j], left[i]];
      }
      // Asking for more than the list holds returns just the whole list, so callers that need
      // repeats must draw another way.
      return left.slice(0, count);
    },
  };
}

type Random = ReturnType<typeof generator>;

/**
 * What a household buys of an item: 0,2 to 3 kg of a weighed one (to the gram, as a scale
 * prints it), 5 to 40 L of fuel, 1 to 4 of anything else.
 */
function householdQuantity(unit: string, random: Pick<Random, 'int'>): number {
  if (unit === 'kg') return random.int(200, 3000) / 1000;
  if (unit === 'L') return random.int(50, 400) / 10;
  return random.int(1, 4);
}

/**
 * Purchases per transaction. If a batch fails, the earlier ones stay, and a later run counts them
 * and adds only what is still missing.
 */
const BATCH = 250;

/**
 * Adds purchases until the user holds `count` of them, spread over the last 18 months
 * up to `today`; a user who already holds that many gets none.
 */
export interface SeedShape {
  /** Items per purchase; by default 1 to 6. */
  linesPerPurchase?: number;
  /** Brands each store's goods come in, named after the description ("… marca 7"); none by default. */
  brands?: number;
}

/**
 * Returns how many purchases were added, not how many the user now holds.
 */
export async function seedPurchases(
  db: Kysely<Database>,
  userId: number,
  count: number,
  today: string,
  shape: SeedShape = {},
): Promise<number> {
  const existing = await db
    .selectFrom('purchases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // The count may arrive as a string, depending on the driver, hence Number. Asking for 600 when
  // 80 exist leaves 520, written as batches of 250, 250 and 20.
  const missing = count - Number(existing?.n ?? 0);
  if (missing <= 0) return 0;
  // The seed mixes the user with the starting count, so a top-up does not replay the first run's
  // draws: user 3 with 80 purchases starts from 3 * 7919 + 80 = 23837.
  const random = generator(userId * 7919 + Number(existing?.n ?? 0));
  const span = 548; // about 18 months of days
  const now = new Date().toISOString();
  const touched = new Set<number>();
  // Looked up once per name, before any batch; stores sharing a category share the entry. Testing
  // with `has` means a null result is remembered too.
  const categories = new Map<string, Category | null>();
  for (const store of STORES)
    if (!categories.has(store.category))
      categories.set(store.category, await categoryNamedOrNew(db, userId, store.category));

  for (let done = 0; done < missing; done += BATCH) {
    const size = Math.min(BATCH, missing - done);
    const purchases: Insertable<PurchasesTable>[] = [];
    // Kept parallel to `purchases`: entry i holds the lines of purchase i, whose id is known only
    // after the insert.
    const itemsOf: {
      description: string;
      quantity: number;
      unit: string;
      unit_price_cents: number;
      total_price_cents: number;
    }[][] = [];
    for (let i = 0; i < size; i++) {
      const store = random.pick(STORES);
      // Without a fixed shape, a store with three goods gets 1 to 3 lines, so no good repeats
      // within a purchase. This `count` hides the function's parameter of the same name.
      const count = shape.linesPerPurchase ?? random.int(1, Math.min(6, store.items.length));
      // More lines than the store has goods repeat some of them.
      const picks =
        count <= store.items.length
          ? random.distinct(store.items, count)
          : Array.from({ length: count }, () => random.pick(store.items));
      const lines = picks.map(([name, unit, min, max]) => {
        // With no brands, or 0, the plain name is used and nothing is drawn.
        const description = shape.brands ? `${name} marca ${random.int(1, shape.brands)}` : name;
        const quantity = householdQuantity(unit, random);
        const unitPrice = random.int(min, max);
        // Each line is rounded to whole cents, and the purchase total adds up the rounded lines,
        // so the two always agree: 1.234 kg at 899 cents is 1109.366, stored as 1109.
        return {
          description,
          quantity,
          unit,
          unit_price_cents: unitPrice,
          total_price_cents: Math.round(quantity * unitPrice),
        };
      });
      itemsOf.push(lines);
      const document = formatCnpj(withCheckDigits(store.base));
      const notes = random.pick(NOTES);
      purchases.push({
        uuid: randomUUID(),
        user_id: userId,
        store_name: store.name,
        store_key: searchKey(store.name),
        store_document: document,
        store_document_digits: digitsOf(document),
        purchase_date: addDays(today, -random.int(0, span)),
        total_cents: lines.reduce((sum, l) => sum + l.total_price_cents, 0),
        payment_method: random.pick(PAYMENTS),
        notes,
        category_id: categories.get(store.category)?.id ?? null,
        category_name: categories.get(store.category)?.name ?? null,
        source_type: random.next() < 0.7 ? 'scan' : 'manual',
        scan_id: null,
        access_key: null,
        search_text: searchTextOf(
          store.name,
          document,
          notes,
          lines.map((l) => l.description),
        ),
        created_at: now,
        updated_at: now,
      });
    }
    // Purchases, products and items are written together, so a failure leaves no purchase without
    // its lines.
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('purchases').values(purchases).returning('id').execute();
      // One call covers the descriptions of the whole batch, on the same transaction.
      const products = await productsFor(
        trx,
        userId,
        itemsOf.flat().map((line) => line.description),
      );
      const items = ids.flatMap((row, index) =>
        itemsOf[index].map((line, position) => {
          // The line is keyed by column names, so its total is passed again under the name
          // productColumnsOf takes.
          const columns = productColumnsOf(
            { ...line, totalPriceCents: line.total_price_cents },
            products,
          );
          // A set, since the same product turns up in many lines and batches.
          if (columns.product_id !== null) touched.add(columns.product_id);
          return { purchase_id: Number(row.id), position, ...line, ...columns };
        }),
      );
      // Databases limit the bound parameters of one statement, so the items go in chunks: 1200 of
      // them take inserts of 500, 500 and 200.
      for (let start = 0; start < items.length; start += 500) {
        await trx
          .insertInto('purchase_items')
          .values(items.slice(start, start + 500))
          .execute();
      }
    });
  }
  // Runs after the last batch has committed, with each product id given once.
  await refreshProducts(db, touched);
  return missing;
}
