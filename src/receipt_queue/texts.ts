import type { StoredReceipt } from './stored_receipt';

import { isWaiting } from './rules';

const pad = (value: number) => String(value).padStart(2, '0');

/** "Guardado em 20/12 às 14:32", in the device's time; written by hand, as Hermes' Intl varies. */
export function keptAtLabel(takenAt: string): string {
  const at = new Date(takenAt);
  if (Number.isNaN(at.getTime())) return 'Guardado';
  const day = `${pad(at.getDate())}/${pad(at.getMonth() + 1)}`;
  return `Guardado em ${day} às ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const stateLabels: Record<StoredReceipt['state'], string> = {
  aguardando: 'Aguardando leitura',
  lendo: 'Lendo…',
  'pronto para conferir': 'Pronto para conferir',
  falhou: 'Não foi possível ler',
};

export const stateLabel = (receipt: StoredReceipt) => stateLabels[receipt.state];

const counted = (count: number, one: string, many: string) =>
  count === 1 ? `1 ${one}` : `${count} ${many}`;

/** The home card's lines: how many wait, how many are ready, how many could not be read. */
export function queueSummaryLines(receipts: readonly StoredReceipt[]): string[] {
  const waiting = receipts.filter(isWaiting).length;
  const ready = receipts.filter((r) => r.state === 'pronto para conferir').length;
  const failed = receipts.filter((r) => r.state === 'falhou').length;
  return [
    waiting > 0 ? counted(waiting, 'cupom aguardando leitura', 'cupons aguardando leitura') : null,
    ready > 0 ? counted(ready, 'pronto para conferir', 'prontos para conferir') : null,
    failed > 0 ? counted(failed, 'não pôde ser lido', 'não puderam ser lidos') : null,
  ].filter((line) => line !== null);
}
