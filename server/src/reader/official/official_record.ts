// The official record of an NFC-e: when the receipt's QR code (or its printed key) names a
// page of the issuing state's portal, that page is fetched and, when its total is the one read
// on the paper, its items replace the OCR's and the reading says it came from there. Anything
// short of that (no address, the portal slow or down, a captcha, a record not published yet, a
// total that disagrees) leaves the OCR reading as it was.

import { Limiter } from '../../limiter.js';
import { missingFields } from '../confidence.js';
import type { ReaderResult } from '../types.js';
import { DEFAULT_FETCH_LIMITS, fetchPortalPage, type FetchLimits } from './portal_fetch.js';
import { readPortalPage, type OfficialRecord } from './portal_page.js';
import { consultationAddress, STATE_PORTALS, type PortalTable } from './portals.js';

export interface OfficialLookupSettings {
  table?: PortalTable;
  limits?: FetchLimits;
  /** Pages fetched at once by this process. */
  concurrency?: number;
  /** How long a state's portal is left alone after it failed. */
  pauseMs?: number;
  log?: (message: string) => void;
  now?: () => number;
}

/** The model code of an NFC-e inside its access key. */
const NFCE_MODEL = '65';

const cents = (value: number) => Math.round(value * 100);

/** The reading with the record's items, and what the OCR missed of its header. */
function withOfficialRecord(result: ReaderResult, record: OfficialRecord): ReaderResult {
  const { reading } = result;
  const fields = {
    ...reading,
    estabelecimento: reading.estabelecimento ?? record.store,
    cnpj_estabelecimento: reading.cnpj_estabelecimento ?? record.cnpj,
    data_compra: reading.data_compra ?? record.date,
    forma_pagamento: reading.forma_pagamento ?? record.payment,
    itens: record.items.map(({ codigo: _code, ...item }) => item),
  };
  const confidence = Math.max(result.confidence, 95);
  return {
    ...result,
    confidence,
    reading: {
      ...fields,
      fonte: 'nota_oficial',
      nivel_confianca: confidence,
      campos_nao_identificados: missingFields(fields),
    },
  };
}

export class OfficialRecords {
  private readonly table: PortalTable;
  private readonly limits: FetchLimits;
  private readonly limiter: Limiter;
  private readonly pauseMs: number;
  private readonly now: () => number;
  /** Per state, until when its portal is not asked. */
  private readonly pausedUntil = new Map<string, number>();

  constructor(private readonly settings: OfficialLookupSettings = {}) {
    this.table = settings.table ?? STATE_PORTALS;
    this.limits = settings.limits ?? DEFAULT_FETCH_LIMITS;
    this.limiter = new Limiter(settings.concurrency ?? 2);
    this.pauseMs = settings.pauseMs ?? 60_000;
    this.now = settings.now ?? Date.now;
  }

  /** `result` confirmed by the portal's record of its key, or `result` as it is. */
  async confirm(
    result: ReaderResult,
    qrText: string | null,
    signal?: AbortSignal,
  ): Promise<ReaderResult> {
    const key = result.accessKey;
    const total = result.reading.valor_total;
    if (!key || key.slice(20, 22) !== NFCE_MODEL || total === null) return result;
    const found = consultationAddress(key, qrText, this.table);
    if (!found) return result;
    const { url, portal } = found;
    if ((this.pausedUntil.get(portal.uf) ?? 0) > this.now()) return result;
    // The deadline counts from here, waiting for a place included.
    const deadline = AbortSignal.timeout(this.limits.timeoutMs);
    const scan = signal ? AbortSignal.any([signal, deadline]) : deadline;
    let page;
    try {
      const html = await this.limiter.run(() => {
        if (scan.aborted) throw new Error('no place to fetch in time');
        return fetchPortalPage(url, portal, this.limits, scan);
      });
      page = readPortalPage(html);
    } catch (error) {
      this.pausedUntil.set(portal.uf, this.now() + this.pauseMs);
      this.settings.log?.(
        `NFC-e portal of ${portal.uf} not read: ${error instanceof Error ? error.message : String(error)}`,
      );
      return result;
    }
    if (page.kind !== 'record') {
      if (page.kind === 'captcha') this.pausedUntil.set(portal.uf, this.now() + this.pauseMs);
      this.settings.log?.(`NFC-e portal of ${portal.uf}: ${page.kind}`);
      return result;
    }
    if (cents(page.record.total) !== cents(total)) {
      this.settings.log?.(`NFC-e portal of ${portal.uf}: its total differs from the receipt's`);
      return result;
    }
    return withOfficialRecord(result, page.record);
  }
}
