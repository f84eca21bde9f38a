// A suggested category from the store's name and the items bought.

import { fold } from './text.js';

/**
 * A rule earns points from two separate tests, a store match weighing as much as five matching
 * items.
 */
interface CategoryRule {
  name: string;
  store: RegExp;
  items: RegExp;
}

/**
 * Patterns are in unaccented capitals with no i flag, so they match only text already in that
 * form; with no g flag, test() carries no position over between calls. Order matters: on equal
 * scores the earlier rule wins.
 */
const RULES: CategoryRule[] = [
  {
    name: 'Farmácia',
    store: /FARMA|DROGA|PHARMA|DROGARIA/,
    items:
      /DIPIRONA|PARACETAMOL|IBUPROFENO|COMPRIMIDO|\bCPR\b|\d+ ?MG\b|XAROPE|POMADA|VITAMINA|CURATIVO|PROTETOR SOLAR|AMOXICILINA|LORATADINA/,
  },
  {
    name: 'Combustível',
    store: /\bPOSTO\b|COMBUSTIV|PETRO|\bAUTO ?POSTO\b/,
    items: /GASOLINA|ETANOL|DIESEL|\bGNV\b|ALCOOL COMUM|ARLA/,
  },
  {
    name: 'Padaria',
    store: /PADARIA|PANIFICADORA|PANIFICACAO|CONFEITARIA|\bPAES\b/,
    items: /PAO FRANCES|PAO DE QUEIJO|SONHO|BOLO|CROISSANT|BAGUETE|PAO DOCE|ROSCA|BISNAGUINHA/,
  },
  {
    name: 'Restaurante',
    store:
      /RESTAURANTE|LANCHONETE|PIZZARIA|CHURRASCARIA|\bBAR\b|BISTRO|CAFETERIA|HAMBURG|SUSHI|TEMAKERIA|CANTINA|\bGRILL\b/,
    items:
      /PRATO|REFEICAO|CHOPP|\bSUCO\b|REFRIGERANTE LATA|SOBREMESA|PORCAO|PIZZA|HAMBURGUER|ESPRESSO|CAFE EXPRESSO|TAXA DE SERVICO|COUVERT|\bBUFFET\b|MARMITEX|\bFILE\b/,
  },
  {
    name: 'Mercado',
    store:
      /SUPERMERCADO|\bMERCADO\b|MERCEARIA|ATACAD|HIPERMERCADO|\bHIPER\b|HORTIFRUTI|SACOLAO|EMPORIO|MINIMERCADO|\bATAC\b/,
    items:
      /ARROZ|FEIJAO|LEITE|ACUCAR|OLEO DE SOJA|MACARRAO|DETERGENTE|SABAO|PAPEL HIG|CAFE (EM )?PO|FARINHA|BANANA|TOMATE|BATATA|CEBOLA|SABONETE|IOGURTE|MARGARINA|\bOVOS?\b/,
  },
  { name: 'Pet', store: /\bPET\b|PETSHOP|VETERINAR/, items: /RACAO|AREIA SANITARIA|PETISCO/ },
  {
    name: 'Casa e construção',
    store: /CONSTRUCAO|MATERIAIS|HOME ?CENTER|FERRAGENS|MADEIREIRA/,
    items: /CIMENTO|ARGAMASSA|TINTA|PARAFUSO|\bTUBO\b|TORNEIRA/,
  },
  {
    name: 'Vestuário',
    store: /CALCADOS|MODAS|\bMODA\b|CONFECCOES|BOUTIQUE|VESTUARIO/,
    items: /CAMISETA|CALCA|\bTENIS\b|VESTIDO|BERMUDA|MEIA/,
  },
];

/** The category whose words appear most in the store name (weighted) and the items. */
export function suggestCategory(
  storeName: string | null,
  itemDescriptions: string[],
): string | null {
  const store = fold(storeName ?? '');
  const items = itemDescriptions.map(fold);
  let best: { name: string; score: number } | null = null;
  for (const rule of RULES) {
    // A store match counts 5 once, however many of its words fit; an empty name scores nothing.
    let score = store && rule.store.test(store) ? 5 : 0;
    // An item adds at most 1 to a rule but may count for several: "BOLO DE BANANA" scores for both
    // Padaria and Mercado.
    for (const item of items) if (rule.items.test(item)) score += 1;
    // A POSTO selling five grocery items ties Combustível with Mercado at 5, and the strict >
    // keeps Combustível, listed first; a sixth such item gives Mercado 6 and the win.
    if (score > 0 && (!best || score > best.score)) best = { name: rule.name, score };
  }
  return best?.name ?? null;
}
