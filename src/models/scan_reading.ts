import type { ReadingItemRecord, ReadingRecord, ScanAnswer } from '@contract/wire';
import { parseIsoDateTime, type DateTimeValue } from '@/core/date_time';
import { jsonText, type JsonMap, type JsonValue } from '@/core/json';
import { readNumber } from '@/core/lenient_number';
import { centsOrNull, wire, wireObject, wireObjects, type Wire } from '@/models/wire';

/** One line of a reading, with a new item's defaults where the reading says nothing usable. */
interface ReadingItem {
  readonly description: string;
  readonly quantity: number;
  readonly unit: string;
  readonly unitPriceCents: number | null;
  readonly totalPriceCents: number | null;
}

/** What the service read from a receipt's photos. */
export interface ScanReading {
  /** The texts are empty when the reading has none. */
  readonly storeName: string;
  readonly storeDocument: string;
  readonly paymentMethod: string;
  readonly totalCents: number | null;
  readonly purchaseDate: DateTimeValue | null;
  readonly items: readonly ReadingItem[];
  /** As read: NaN and the infinities are left for the one who shows it to judge. */
  readonly confidence: number | null;
  readonly suggestedCategory: string | null;
  readonly unidentifiedFields: readonly string[];
  /** The items are the state's official record of the receipt's NFC-e (`"fonte": "nota_oficial"`). */
  readonly itemsFromOfficialRecord: boolean;
  /** Sent back as it came when the reading is saved; null when it has none. */
  readonly scanId: JsonValue;
}

/** The text form of a value, or empty text when it is missing or null. */
function text(value: JsonValue | undefined): string {
  return jsonText(value) ?? '';
}

/** A number a field can show: NaN and the infinities that the lenient reader lets through are none. */
function finiteNumber(value: JsonValue | undefined): number | null {
  const number = readNumber(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

function readingItem(item: Wire<ReadingItemRecord>): ReadingItem {
  const unit = item.unidade;
  return {
    description: text(item.descricao),
    quantity: finiteNumber(item.quantidade) ?? 1,
    unit: unit === undefined || unit === null ? 'UN' : (jsonText(unit) ?? 'UN'),
    unitPriceCents: centsOrNull(item.valor_unitario),
    totalPriceCents: centsOrNull(item.valor_total),
  };
}

export const ScanReading = {
  /** Reads a scan answer; a "data" that is not an object reads as an empty reading. */
  fromJson(scan: JsonMap): ScanReading {
    const answer = wire<ScanAnswer>(scan);
    const data = wireObject<ReadingRecord>(answer.data);
    // The top-level confidence when present and not null, else the reading's own.
    const confidence =
      answer.confidence === undefined || answer.confidence === null
        ? data.nivel_confianca
        : answer.confidence;
    const category = text(data.categoria_sugerida);
    const unidentified = data.campos_nao_identificados;
    return {
      storeName: text(data.estabelecimento),
      storeDocument: text(data.cnpj_estabelecimento),
      paymentMethod: text(data.forma_pagamento),
      totalCents: centsOrNull(data.valor_total),
      purchaseDate: parseIsoDateTime(jsonText(data.data_compra) ?? ''),
      items: wireObjects<ReadingItemRecord>(data.itens).map(readingItem),
      confidence: readNumber(confidence),
      suggestedCategory: category === '' ? null : category,
      unidentifiedFields: Array.isArray(unidentified)
        ? unidentified.filter((name): name is string => typeof name === 'string')
        : [],
      itemsFromOfficialRecord: data.fonte === 'nota_oficial',
      scanId: answer.scan_id ?? null,
    };
  },
};
