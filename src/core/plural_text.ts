/** A count and its noun, singular only for one: "1 compra", "5 compras", "0 lojas". */
function countOf(count: number | string, singular: string, plural: string): string {
  return `${count} ${Number(count) === 1 ? singular : plural}`;
}

export const purchasesCount = (count: number | string) => countOf(count, 'compra', 'compras');

export const storesCount = (count: number | string) => countOf(count, 'loja', 'lojas');
