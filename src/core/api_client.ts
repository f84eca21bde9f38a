import { pad2 } from '@contract/calendar';
import { SCAN_WAIT_MS } from '@contract/limits';

import {
  answerMessage,
  complete,
  decodeAnswer,
  isBlank,
  isSuccess,
  UNEXPECTED_ANSWER,
  wasNotJson,
} from './api_answers';
import { ApiException, ResponseFormatError } from './api_exception';
import { ApiPipeline, OPERATION_FAILED } from './api_pipeline';
import { ApiSession } from './api_session';
import { originOf, sameOrigin } from './base_url';
import { padYear } from './date_time';
import { withQuery } from './form_encoding';
import { isJsonObject, type JsonMap } from './json';
import { trimEdges } from './lenient_number';
import { allPages, type Page } from './pages_in_order';
import { Dashboard } from '@/models/dashboard';
import { Purchase } from '@/models/purchase';
import { Product, type ProductDetail } from '@/models/product';
import { budgetFromJson, categoriesFromJson, type Budget, type Category } from '@/models/category';
import type { BudgetBody } from '@contract/wire';
import { ScanReading } from '@/models/scan_reading';
import { Statement } from '@/models/statement';
import type { TemporaryFiles } from '@/platform/files_types';
import type { HttpClient, MultipartFile } from '@/platform/http_types';
import type { SecureStore } from '@/platform/secure_store_types';

export { ResponseFormatError } from './api_exception';

export interface ApiTimeouts {
  /** Login: the whole exchange. */
  readonly loginMs: number;
  /** The common JSON pipeline: until the response head. */
  readonly pipelineHeadMs: number;
  /** Receipt upload and reading: until the response head. */
  readonly scanHeadMs: number;
  /** Document downloads: the whole exchange. */
  readonly downloadMs: number;
  /** Reading and writing the stored token. */
  readonly storeMs: number;
}

const DEFAULT_TIMEOUTS: ApiTimeouts = {
  loginMs: 30_000,
  pipelineHeadMs: 45_000,
  scanHeadMs: SCAN_WAIT_MS,
  downloadMs: 60_000,
  storeMs: 5_000,
};

export interface ApiClientOptions {
  readonly http: HttpClient;
  readonly storage: SecureStore;
  readonly files: TemporaryFiles;
  readonly baseUrl: string;
  readonly timeouts?: Partial<ApiTimeouts>;
}

type QueryParameters = [string, string][];

/** What narrows the purchase list: a text, and a range of calendar days (either end open). */
export type PurchaseFilters = {
  readonly from: Date | null;
  readonly query: string;
  readonly to: Date | null;
};

const scanFailed = 'Não foi possível ler a compra.';
const documentFailed = 'Não foi possível abrir o documento.';
const perPage = '50';

/** `data` as an object; an empty map when absent or null. */
function dataMap(body: JsonMap): JsonMap {
  const data = body.data;
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new ResponseFormatError('"data" is not an object');
  return data;
}

/** `data` when it is an object; the whole body when `data` is absent or null. */
function purchaseFrom(body: JsonMap): Purchase {
  const data = body.data;
  if (data === undefined || data === null) return Purchase.fromJson(body);
  if (!isJsonObject(data)) throw new ResponseFormatError('"data" is not an object');
  return Purchase.fromJson(data);
}

function lastPageOf(body: JsonMap): number {
  const meta = body.meta;
  if (meta === undefined || meta === null) return 1;
  if (!isJsonObject(meta)) throw new ResponseFormatError('"meta" is not an object');
  const lastPage = meta.last_page;
  if (lastPage === undefined || lastPage === null) return 1;
  if (typeof lastPage !== 'number') throw new ResponseFormatError('"last_page" is not a number');
  return Math.trunc(lastPage);
}

/** An identifier that names one purchase: not blank and not a dot segment of the path. */
const namesOnePurchase = (uuid: string) => !isBlank(uuid) && uuid !== '.' && uuid !== '..';

/** The part of a path or URI after its last "/". */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** yyyy-MM-dd from the date's own (local) calendar fields. */
const dateParam = (date: Date) =>
  `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

function reportQuery(period: string, store: string, date?: string): QueryParameters {
  const parameters: QueryParameters = [['period', period]];
  if (date !== undefined) parameters.push(['date', date]);
  const storeText = trimEdges(store);
  if (storeText !== '') parameters.push(['store', storeText]);
  return parameters;
}

/** Fails, sending nothing, for an identifier that names no purchase. */
function purchasePath(uuid: string): string {
  if (!namesOnePurchase(uuid)) throw new ApiException(OPERATION_FAILED, null, null, 'notFound');
  // One path segment whatever the identifier holds.
  return `/purchases/${encodeURIComponent(uuid)}`;
}

/**
 * The app's only road to the purchase-tracking service. One instance lives as long as the app;
 * its collaborators (HTTP client, secure store, temporary files, base address) are given at
 * construction so that the root builds the platform's and tests build Node's. The session
 * (`ApiSession`) holds the token, the pipeline (`ApiPipeline`) carries the JSON operations, and
 * this class names the service's resources.
 */
export class ApiClient {
  private readonly _client: HttpClient;
  private readonly _files: TemporaryFiles;
  private readonly _baseUrl: string;
  private readonly _timeouts: ApiTimeouts;
  private readonly _session: ApiSession;
  private readonly _pipeline: ApiPipeline;

  constructor(options: ApiClientOptions) {
    this._client = options.http;
    this._files = options.files;
    this._baseUrl = options.baseUrl;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const { loginMs, storeMs, pipelineHeadMs } = this._timeouts;
    const { http, storage, baseUrl } = options;
    this._session = new ApiSession({ http, storage, baseUrl, loginMs, storeMs });
    this._pipeline = new ApiPipeline(http, this._session, baseUrl, pipelineHeadMs);
  }

  // Session

  /**
   * Runs `listener` each time the session ends under the app: a 401 made the client forget the
   * token, or there is no token to send. It runs before the operation fails. Returns its removal.
   */
  onSessionEnded(listener: () => void): () => void {
    return this._session.onEnded(listener);
  }

  /** Signs in and stores the token; resolves with the signed-in user (possibly empty). */
  login(login: string, password: string): Promise<JsonMap> {
    return this._session.login(login, password);
  }

  /** Ends the session on the service; the token is forgotten locally whatever happens. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this._pipeline.send('POST', '/logout', undefined, 'nothing');
    } catch (error) {
      failure = { error };
    }
    this._session.forget();
    if (failure === null) {
      await this._session.deleteStoredToken();
      return;
    }
    try {
      await this._session.deleteStoredToken();
    } catch {
      // The logout's own failure is the one the caller needs to see.
    }
    throw failure.error;
  }

  /** Whether a token is held or stored; never contacts the service and never fails. */
  hasSession(): Promise<boolean> {
    return this._session.hasSession();
  }

  // Purchases

  /** The current month's summary. */
  async dashboard(): Promise<Dashboard> {
    return Dashboard.fromJson(dataMap(await this._pipeline.send('GET', '/dashboard')));
  }

  /** Every matching purchase, all pages joined. from/to are sent by their own calendar day. */
  purchases(from: Date | null, query: string, to: Date | null): Promise<Purchase[]> {
    return allPages((page) => this.purchasesPage({ from, query, to }, page));
  }

  /** One page of the matching purchases, and how many pages there are. */
  async purchasesPage(filters: PurchaseFilters, page: number): Promise<Page<Purchase>> {
    const query: QueryParameters = [['per_page', perPage]];
    const search = trimEdges(filters.query);
    if (search !== '') query.push(['q', search]);
    if (filters.from !== null) query.push(['from', dateParam(filters.from)]);
    if (filters.to !== null) query.push(['to', dateParam(filters.to)]);
    query.push(['page', String(page)]);
    const body = await this._pipeline.request(
      'GET',
      withQuery(`${this._baseUrl}/purchases`, query),
    );
    const data = body.data ?? [];
    if (!Array.isArray(data)) throw new ResponseFormatError('"data" is not an array');
    const records = data.filter(isJsonObject).map((element) => Purchase.fromJson(element));
    return { records, lastPage: lastPageOf(body) };
  }

  async purchase(uuid: string): Promise<Purchase> {
    return purchaseFrom(await this._pipeline.send('GET', purchasePath(uuid), undefined, 'record'));
  }

  async createPurchase(payload: JsonMap): Promise<Purchase> {
    return purchaseFrom(await this._pipeline.send('POST', '/purchases', payload, 'record'));
  }

  async updatePurchase(uuid: string, payload: JsonMap): Promise<Purchase> {
    return purchaseFrom(await this._pipeline.send('PUT', purchasePath(uuid), payload, 'record'));
  }

  async deletePurchase(uuid: string): Promise<void> {
    await this._pipeline.send('DELETE', purchasePath(uuid), undefined, 'nothing');
  }

  // Products

  /** One page of the products matching `query`, last bought first. */
  async productsPage(query: string, page: number): Promise<Page<Product>> {
    const filters: QueryParameters = [
      ['per_page', perPage],
      ['page', String(page)],
    ];
    const search = trimEdges(query);
    if (search !== '') filters.push(['q', search]);
    const body = await this._pipeline.request(
      'GET',
      withQuery(`${this._baseUrl}/products`, filters),
    );
    const data = body.data ?? [];
    if (!Array.isArray(data)) throw new ResponseFormatError('"data" is not an array');
    return {
      records: data.filter(isJsonObject).map((element) => Product.fromJson(element)),
      lastPage: lastPageOf(body),
    };
  }

  async product(id: number): Promise<ProductDetail> {
    return Product.detailFromJson(dataMap(await this._pipeline.send('GET', `/products/${id}`)));
  }

  /** Makes the product part of `into` ("É o mesmo produto"); resolves with the merged product. */
  async mergeProduct(id: number, into: number): Promise<ProductDetail> {
    const answer = await this._pipeline.send('POST', `/products/${id}/merge`, { into });
    return Product.detailFromJson(dataMap(answer));
  }

  async renameProduct(id: number, name: string): Promise<ProductDetail> {
    const answer = await this._pipeline.send('PATCH', `/products/${id}`, { name: trimEdges(name) });
    return Product.detailFromJson(dataMap(answer));
  }

  // Categories and the monthly budget

  async categories(): Promise<Category[]> {
    return categoriesFromJson((await this._pipeline.send('GET', '/categories')).data);
  }

  async createCategory(name: string): Promise<void> {
    await this._pipeline.send('POST', '/categories', { name });
  }

  async renameCategory(id: number, name: string): Promise<void> {
    await this._pipeline.send('PATCH', `/categories/${id}`, { name });
  }

  async deleteCategory(id: number): Promise<void> {
    await this._pipeline.send('DELETE', `/categories/${id}`, undefined, 'nothing');
  }

  async budget(): Promise<Budget> {
    return budgetFromJson((await this._pipeline.send('GET', '/budget')).data);
  }

  async saveBudget(body: BudgetBody): Promise<Budget> {
    return budgetFromJson((await this._pipeline.send('PUT', '/budget', body)).data);
  }

  // Receipt scan

  /**
   * Uploads the photos of one receipt; resolves with what the service read. An
   * `idempotencyKey` names this upload: sent again under it, the service answers its first
   * reading instead of reading the photos again.
   */
  async scan(paths: readonly string[], idempotencyKey?: string): Promise<ScanReading> {
    const token = await this._session.token();
    const files: MultipartFile[] = paths.map((path) => ({
      field: 'photos[]',
      path,
      fileName: lastSegment(path),
      contentType: 'application/octet-stream',
    }));
    const answer = await this._client.send({
      method: 'POST',
      url: `${this._baseUrl}/purchases/scan`,
      headers: [
        ['Accept', 'application/json'],
        ['Authorization', `Bearer ${token}`],
        ...(idempotencyKey === undefined ? [] : [['Idempotency-Key', idempotencyKey] as const]),
      ],
      body: files,
      timeLimit: { ms: this._timeouts.scanHeadMs, covers: 'head' },
    });
    const response = await complete(answer);
    const decoded = decodeAnswer(response);
    if (isSuccess(response.status)) {
      if (wasNotJson(decoded)) {
        throw new ApiException(UNEXPECTED_ANSWER, response.status, decoded, 'badData');
      }
      return ScanReading.fromJson(decoded);
    }
    throw new ApiException(answerMessage(decoded, scanFailed), response.status, decoded);
  }

  // Reports and documents

  /** The purchase-history report of a period, narrowed to a store when one is given. */
  /** `date` ("yyyy-MM-dd") picks the period holding it; the service's today when absent. */
  async purchaseHistoryReport(period: string, store: string, date?: string): Promise<Statement> {
    const address = withQuery(
      `${this._baseUrl}/reports/statement`,
      reportQuery(period, store, date),
    );
    return Statement.fromJson(dataMap(await this._pipeline.request('GET', address)));
  }

  /** Resolves with the local path of the downloaded document. */
  downloadPurchaseHistoryReport(
    format: string,
    period: string,
    store: string,
    date?: string,
  ): Promise<string> {
    const address = withQuery(`${this._baseUrl}/reports/statement/export`, [
      ...reportQuery(period, store, date),
      ['format', format],
    ]);
    return this.download(address, `historico-compras.${format}`);
  }

  /**
   * Downloads a document into the temporary directory and resolves with its path. The token
   * is only sent to the service's own origin; an HTTPS address elsewhere (a storage host) is
   * fetched without it, and any other address is refused unsent.
   */
  async download(address: string, fallbackName: string): Promise<string> {
    const token = await this._session.token();
    const base = originOf(this._baseUrl);
    const target = originOf(address);
    if (target === null) throw new ApiException(documentFailed, null, null, 'badData');
    const ours = base !== null && sameOrigin(base, target);
    if (!ours && target.scheme !== 'https') {
      throw new ApiException(documentFailed, null, null, 'badData');
    }
    const headers: [string, string][] = [['Accept', '*/*']];
    if (ours) headers.push(['Authorization', `Bearer ${token}`]);
    const answer = await this._client.send({
      method: 'GET',
      url: address,
      headers,
      timeLimit: { ms: this._timeouts.downloadMs, covers: 'exchange' },
    });
    if (answer.status !== 200) throw new ApiException(documentFailed, answer.status);
    const bytes = await answer.bytes();
    const disposition = answer.header('content-disposition') ?? '';
    const named = /filename="?([^";]+)/.exec(disposition);
    const name = (named === null ? fallbackName : named[1]).replace(/[^A-Za-z0-9._-]/g, '_');
    const path = `${await this._files.temporaryDirectory()}/${name}`;
    await this._files.writeBytes(path, bytes);
    return path;
  }
}
