// What a receipt reader answers for the photos of one upload.

import type { ReadingItemRecord, ReadingRecord } from '@contract/wire.js';
import type { PhotoType } from '../photos/magic.js';

export interface ScanPhoto {
  /** Absolute path of the stored photo. */
  path: string;
  /** Type judged from the file's bytes. */
  type: PhotoType;
  /** Hex SHA-256 of the file's bytes. */
  sha256: string;
}

export interface ReadingItem extends ReadingItemRecord {
  descricao: string;
  quantidade: number | null;
  unidade: string | null;
  valor_unitario: number | null;
  valor_total: number | null;
}

/** The reading answered under `data` by POST /purchases/scan. */
export interface ScanReading extends ReadingRecord {
  estabelecimento: string | null;
  cnpj_estabelecimento: string | null;
  forma_pagamento: string | null;
  valor_total: number | null;
  /** ISO 8601 local date-time, e.g. 2026-03-05T14:30:00. */
  data_compra: string | null;
  itens: ReadingItem[];
  /** 0 to 100. */
  nivel_confianca: number;
  categoria_sugerida: string | null;
  /** Names of the reading's members that were not found. */
  campos_nao_identificados: string[];
}

export interface ReaderResult {
  reading: ScanReading;
  /** 0 to 100, answered as the top-level `confidence`. */
  confidence: number;
  /** The NFC-e 44-digit access key when one was found and its check digit holds. */
  accessKey: string | null;
  /** What the receipt's QR code said (the portal's address of an NFC-e), when one was read. */
  qrText?: string | null;
}

/** Raised by a reader for input it refuses; the route answers 422 with `message`. */
export class UnreadablePhotoError extends Error {}

const NO_RECEIPT_MESSAGE = 'Não encontramos um cupom nesta foto. Tente outra foto.';

/** The photos were read, and none of them shows a receipt: no store, no total, no item, no QR code. */
export class NoReceiptFoundError extends UnreadablePhotoError {
  constructor() {
    super(NO_RECEIPT_MESSAGE);
    this.name = 'NoReceiptFoundError';
  }
}

/** The scan's client went away: the reading stopped, with nothing to answer. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled');
  }
}

export interface ReceiptReader {
  /** Reads all photos, in order, as one receipt; stops with ScanCancelled once `signal` aborts. */
  read(photos: ScanPhoto[], options?: { signal?: AbortSignal }): Promise<ReaderResult>;
  /** Releases workers; called once when the service stops. */
  close(): Promise<void>;
}

export const READING_FIELDS = [
  'estabelecimento',
  'cnpj_estabelecimento',
  'forma_pagamento',
  'valor_total',
  'data_compra',
  'itens',
] as const;

export function emptyReading(): ScanReading {
  return {
    estabelecimento: null,
    cnpj_estabelecimento: null,
    forma_pagamento: null,
    valor_total: null,
    data_compra: null,
    itens: [],
    nivel_confianca: 0,
    categoria_sugerida: null,
    campos_nao_identificados: [...READING_FIELDS],
  };
}
