// What the service writes and the app reads, member by member. Types only: nothing here runs, so
// the app (Metro, Jest) and the service (tsx) share it without either bundling the other.
//
// The service's writers are typed by these shapes and the app's readers name their members
// through `keyof`, so renaming a member fails the type check on both sides.

/** An amount in reais: the service writes a decimal text with a point ("12.50"); a number reads too. */
export type WireAmount = string | number;

/** One line of a purchase record. */
export interface PurchaseItemRecord {
  description: string;
  quantity: number;
  unit: string | null;
  unit_price: WireAmount | null;
  total_price: WireAmount;
}

/** A saved purchase, as every purchase answer carries it under `data`. */
export interface PurchaseRecord {
  uuid: string;
  store_name: string | null;
  /** ISO 8601 date ("2026-03-05") or date-time. */
  purchase_date: string;
  total_amount: WireAmount;
  store_document: string | null;
  category: { name: string } | null;
  payment_method: string | null;
  notes: string | null;
  source_type: string | null;
  files_count: number;
  original_url: string | null;
  files_url: string[];
  items: PurchaseItemRecord[];
  created_at: string;
  updated_at: string;
}

/** One line of a reading. */
export interface ReadingItemRecord {
  descricao: string;
  quantidade: number | null;
  unidade: string | null;
  valor_unitario: number | null;
  valor_total: number | null;
}

/** What the receipt reader made of the photos, answered under `data` by the scan. */
export interface ReadingRecord {
  estabelecimento: string | null;
  cnpj_estabelecimento: string | null;
  forma_pagamento: string | null;
  valor_total: number | null;
  /** ISO 8601 local date-time, e.g. 2026-03-05T14:30:00. */
  data_compra: string | null;
  itens: ReadingItemRecord[];
  /** 0 to 100. */
  nivel_confianca: number;
  categoria_sugerida: string | null;
  /** Names of the reading's members that were not found. */
  campos_nao_identificados: string[];
  /** `nota_oficial`: the items are the state portal's record of the receipt's NFC-e. */
  fonte?: 'nota_oficial';
}

/** The whole scan answer: the reading, its confidence (0 to 100) and the scan to save it with. */
export interface ScanAnswer {
  data: ReadingRecord;
  confidence: number;
  scan_id: string;
}

/** The current month's figures, answered under `data` by the dashboard. */
export interface DashboardRecord {
  metrics: {
    month_total: WireAmount;
    month_count: number;
    avg_ticket: WireAmount;
  };
  period: { from: string; to: string };
}

export interface StatementStoreRecord {
  store: string;
  count: number;
  total: WireAmount;
}

export interface StatementRowRecord {
  uuid: string;
  store: string;
  /** ISO 8601 date. */
  purchase_date: string;
  category: string | null;
  amount: WireAmount;
}

/** One sub-period of the statement's period (a day; a month of a year) and what was spent in it. */
export interface StatementBucketRecord {
  /** Inclusive ISO 8601 dates. */
  from: string;
  to: string;
  total: WireAmount;
  count: number;
}

/** The purchase-history report, answered under `data` by the statement. */
export interface StatementRecord {
  filters: {
    period: string;
    period_label: string;
    store: string | null;
    from: string;
    to: string;
  };
  summary: { total: WireAmount; count: number; store_count: number };
  stores: StatementStoreRecord[];
  rows: StatementRowRecord[];
  /** The period's spending over its sub-periods, in calendar order, empty ones included. */
  series: StatementBucketRecord[];
}

/** A refusal of what was sent (422): the first message, and every message by field. */
export interface ValidationErrorAnswer {
  message: string;
  errors: Record<string, string[]>;
}

/** A receipt that is already registered (409): the purchase that holds it. */
export interface DuplicateAnswer {
  message: string;
  existing: { uuid: string; store_name: string };
}
