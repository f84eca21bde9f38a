import { pad2 } from '@contract/calendar';
import { SCAN_WAIT_MS } from '@contract/limits';

import { ApiException, SESSION_ENDED_MESSAGE } from './api_exception';
import { originOf, sameOrigin } from './base_url';
import { charsetForContentType, decodeBytes, encodeUtf8 } from './charset';
import { padYear } from './date_time';
import { withQuery } from './form_encoding';
import { isJsonObject, jsonText, type JsonMap, type JsonValue } from './json';
import { isArrayIndexKey, memberKeysInTextOrder } from './json_key_order';
import { trimEdges } from './lenient_number';
import { classifyTransportFailure, type TransportFailure } from './transport_failure';
import { timedOut, waitAtMost } from '@/platform/wait_at_most';
import { Purchase } from '@/models/purchase';
import { budgetFromJson, categoriesFromJson, type Budget, type Category } from '@/models/category';
import type { BudgetBody } from '@contract/wire';
import type { TemporaryFiles } from '@/platform/files_types';
import type { HttpClient, HttpMethod, HttpResponse, MultipartFile } from '@/platform/http_types';
import type { SecureStore } from '@/platform/secure_store_types';

/** A member of a successful answer has a kind the client cannot read (passed on to callers). */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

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

/** A response whose body has been read whole. */
export interface CompleteResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

type JsonHeaders = Record<string, string>;
type QueryParameters = [string, string][];

const tokenKey = 'compras_auth_token';
const deviceName = 'Talmiro Android';
const unexpectedAnswer = 'O servidor retornou uma resposta inesperada.';
const operationFailed = 'Não foi possível concluir a operação.';
const loginFailed = 'Não foi possível entrar.';
const invalidSession = 'O servidor não retornou uma sessão válida.';
const scanFailed = 'Não foi possível ler a compra.';
const documentFailed = 'Não foi possível abrir o documento.';
const perPage = '50';

const loginFailureMessages: Record<TransportFailure, string> = {
  timeout: 'O servidor demorou para responder. Confira sua internet e tente novamente.',
  tls: 'Não foi possível validar a conexão segura. Confira a data e a hora do celular e tente novamente.',
  socket:
    'Não foi possível alcançar o servidor. Confirme se o Wi-Fi ou os dados móveis estão funcionando.',
  http: 'Não foi possível alcançar o servidor. Confira sua internet e tente novamente.',
};

/**
 * The first field of a decoded `errors` object in the order of the answer's text, noted when
 * JavaScript's own key order differs from it (keys that look like array indexes come first).
 */
const firstErrorFieldInText = new WeakMap<JsonMap, string>();

function noteErrorFieldOrder(body: JsonMap, text: string): void {
  const errors = body.errors;
  if (!isJsonObject(errors) || !Object.keys(errors).some(isArrayIndexKey)) return;
  const first = memberKeysInTextOrder(text, 'errors')?.[0];
  if (first !== undefined) firstErrorFieldInText.set(errors, first);
}

/**
 * Decoded bodies made from an answer that was not JSON, holding only the unexpected-answer message.
 */
const notJson = new WeakSet<JsonMap>();

/**
 * What an operation needs of a successful answer: nothing (its body is ignored), JSON, or JSON
 * holding a purchase record with an identifier.
 */
type AnswerNeed = 'nothing' | 'json' | 'record';

const isBlank = (text: string | null) => text === null || trimEdges(text) === '';

/** Whether a successful answer's decoded body serves an operation with that need. */
function serves(need: AnswerNeed, body: JsonMap): boolean {
  if (need === 'nothing') return true;
  if (notJson.has(body)) return false;
  if (need === 'json') return true;
  const data = body.data;
  const record = data === undefined || data === null ? body : data;
  // A `data` of another kind is left to the record reader, which refuses it.
  return !isJsonObject(record) || !isBlank(jsonText(record.uuid));
}

/** An identifier that names one purchase: not blank and not a dot segment of the path. */
const namesOnePurchase = (uuid: string) => !isBlank(uuid) && uuid !== '.' && uuid !== '..';

/** A usable text for a message: a non-blank string, or a number or boolean written out. */
function messageText(value: JsonValue | undefined): string | null {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'string' && !isBlank(value) ? value : null;
}

async function complete(response: HttpResponse): Promise<CompleteResponse> {
  const bytes = await response.bytes();
  return { status: response.status, contentType: response.header('content-type'), bytes };
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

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

/** The part of a path or URI after its last "/". */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The app's only road to the purchase-tracking service. One instance lives as long as the app;
 * its collaborators (HTTP client, secure store, temporary files, base address) are given at
 * construction so that the root builds the platform's and tests build Node's.
 */
export class ApiClient {
  private readonly _client: HttpClient;
  private readonly _storage: SecureStore;
  private readonly _files: TemporaryFiles;
  private readonly _baseUrl: string;
  private readonly _timeouts: ApiTimeouts;
  private _cachedToken: string | null = null;
  private readonly _sessionEndedListeners = new Set<() => void>();

  constructor(options: ApiClientOptions) {
    this._client = options.http;
    this._storage = options.storage;
    this._files = options.files;
    this._baseUrl = options.baseUrl;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  // Session

  /**
   * Runs `listener` each time the session ends under the app: a 401 made the client forget the
   * token, or there is no token to send. It runs before the operation fails. Returns its removal.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => {
      this._sessionEndedListeners.delete(listener);
    };
  }

  private _sessionEnded(): void {
    for (const listener of [...this._sessionEndedListeners]) listener();
  }

  /** Signs in and stores the token; resolves with the signed-in user (possibly empty). */
  async login(login: string, password: string): Promise<JsonMap> {
    const body: JsonMap = { login: trimEdges(login), password, device_name: deviceName };
    let response: CompleteResponse;
    try {
      const answer = await this._client.send({
        method: 'POST',
        url: `${this._baseUrl}/login`,
        headers: Object.entries(this._jsonHeaders(null)),
        body: encodeUtf8(JSON.stringify(body)),
        timeLimit: { ms: this._timeouts.loginMs, covers: 'exchange' },
      });
      response = await complete(answer);
    } catch (error) {
      const failure = classifyTransportFailure(error);
      if (failure === null) throw error;
      throw new ApiException(
        loginFailureMessages[failure],
        null,
        null,
        failure === 'timeout' ? 'timeout' : 'network',
      );
    }
    const decoded = this._decode(response);
    if (response.status !== 200) {
      throw new ApiException(this._message(decoded, loginFailed), response.status, decoded);
    }
    const token = jsonText(decoded.token);
    if (token === null || token === '') {
      throw new ApiException(invalidSession, null, null, 'badData');
    }
    const user = decoded.user ?? {};
    // The session is kept only once the whole answer has been found sound.
    if (!isJsonObject(user)) throw new ResponseFormatError('"user" is not an object');
    this._cachedToken = token;
    try {
      await waitAtMost(this._storage.write(tokenKey, token), this._timeouts.storeMs);
    } catch {
      // The token then lives in memory for this run of the app.
    }
    return user;
  }

  /** Ends the session on the service; the token is forgotten locally whatever happens. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this._send('POST', '/logout', undefined, 'nothing');
    } catch (error) {
      failure = { error };
    }
    this._cachedToken = null;
    if (failure === null) {
      await this._deleteStoredToken();
      return;
    }
    try {
      await this._deleteStoredToken();
    } catch {
      // The logout's own failure is the one the caller needs to see.
    }
    throw failure.error;
  }

  /** Whether a token is held or stored; never contacts the service and never fails. */
  async hasSession(): Promise<boolean> {
    if (this._cachedToken !== null && this._cachedToken !== '') return true;
    const stored = await this._readStoredToken();
    return stored !== null && stored !== '';
  }

  // Purchases

  async dashboard(): Promise<JsonMap> {
    return dataMap(await this._send('GET', '/dashboard'));
  }

  /** Every matching purchase, all pages joined. from/to are sent by their own calendar day. */
  async purchases(from: Date | null, query: string, to: Date | null): Promise<Purchase[]> {
    const filters: QueryParameters = [['per_page', perPage]];
    const search = trimEdges(query);
    if (search !== '') filters.push(['q', search]);
    if (from !== null) filters.push(['from', this._dateParam(from)]);
    if (to !== null) filters.push(['to', this._dateParam(to)]);

    const gathered: Purchase[] = [];
    for (let page = 1; ; page++) {
      const address = withQuery(`${this._baseUrl}/purchases`, [...filters, ['page', String(page)]]);
      const body = await this._requestUri('GET', address);
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new ResponseFormatError('"data" is not an array');
      for (const element of data) {
        if (isJsonObject(element)) gathered.push(Purchase.fromJson(element));
      }
      const lastPage = lastPageOf(body);
      if (data.length === 0 || page >= lastPage) return gathered;
    }
  }

  async purchase(uuid: string): Promise<Purchase> {
    const path = this._purchasePath(uuid);
    return purchaseFrom(await this._send('GET', path, undefined, 'record'));
  }

  async createPurchase(payload: JsonMap): Promise<Purchase> {
    return purchaseFrom(await this._send('POST', '/purchases', payload, 'record'));
  }

  async updatePurchase(uuid: string, payload: JsonMap): Promise<Purchase> {
    const path = this._purchasePath(uuid);
    return purchaseFrom(await this._send('PUT', path, payload, 'record'));
  }

  async deletePurchase(uuid: string): Promise<void> {
    await this._send('DELETE', this._purchasePath(uuid), undefined, 'nothing');
  }

  // Categories and the monthly budget

  async categories(): Promise<Category[]> {
    return categoriesFromJson((await this._send('GET', '/categories')).data);
  }

  async createCategory(name: string): Promise<void> {
    await this._send('POST', '/categories', { name });
  }

  async renameCategory(id: number, name: string): Promise<void> {
    await this._send('PATCH', `/categories/${id}`, { name });
  }

  async deleteCategory(id: number): Promise<void> {
    await this._send('DELETE', `/categories/${id}`, undefined, 'nothing');
  }

  async budget(): Promise<Budget> {
    return budgetFromJson((await this._send('GET', '/budget')).data);
  }

  async saveBudget(body: BudgetBody): Promise<Budget> {
    return budgetFromJson((await this._send('PUT', '/budget', body)).data);
  }

  // Receipt scan

  /** Uploads the photos of one receipt; resolves with the whole decoded answer. */
  async scan(paths: readonly string[]): Promise<JsonMap> {
    const token = await this._token();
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
      ],
      body: files,
      timeLimit: { ms: this._timeouts.scanHeadMs, covers: 'head' },
    });
    const response = await complete(answer);
    const decoded = this._decode(response);
    if (isSuccess(response.status)) {
      if (notJson.has(decoded)) {
        throw new ApiException(unexpectedAnswer, response.status, decoded, 'badData');
      }
      return decoded;
    }
    throw new ApiException(this._message(decoded, scanFailed), response.status, decoded);
  }

  // Reports and documents

  async purchaseHistoryReport(period: string, store: string): Promise<JsonMap> {
    const address = withQuery(
      `${this._baseUrl}/reports/statement`,
      this._reportQuery(period, store),
    );
    return dataMap(await this._requestUri('GET', address));
  }

  /** Resolves with the local path of the downloaded document. */
  downloadPurchaseHistoryReport(format: string, period: string, store: string): Promise<string> {
    const address = withQuery(`${this._baseUrl}/reports/statement/export`, [
      ...this._reportQuery(period, store),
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
    const token = await this._token();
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

  // The common pipeline

  private _send(
    method: HttpMethod,
    path: string,
    body?: JsonMap,
    need: AnswerNeed = 'json',
  ): Promise<JsonMap> {
    return this._requestUri(method, this._baseUrl + path, body, need);
  }

  private async _requestUri(
    method: HttpMethod,
    address: string,
    body?: JsonMap,
    need: AnswerNeed = 'json',
  ): Promise<JsonMap> {
    const token = await this._token();
    const answer = await this._client.send({
      method,
      url: address,
      headers: Object.entries(this._jsonHeaders(token)),
      ...(body === undefined ? {} : { body: encodeUtf8(JSON.stringify(body)) }),
      timeLimit: { ms: this._timeouts.pipelineHeadMs, covers: 'head' },
    });
    const response = await complete(answer);
    const decoded = this._decode(response);
    if (response.status === 401) {
      this._cachedToken = null;
      this._sessionEnded();
      await this._deleteStoredToken();
      throw new ApiException(SESSION_ENDED_MESSAGE, 401);
    }
    if (isSuccess(response.status)) {
      if (!serves(need, decoded))
        throw new ApiException(unexpectedAnswer, response.status, decoded, 'badData');
      return decoded;
    }
    throw new ApiException(this._message(decoded, operationFailed), response.status, decoded);
  }

  private _jsonHeaders(token: string | null): JsonHeaders {
    const headers: JsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _token(): Promise<string> {
    const token = this._cachedToken ?? (await this._readStoredToken());
    if (token === null || token === '') {
      this._sessionEnded();
      throw new ApiException(SESSION_ENDED_MESSAGE, 401);
    }
    // A token cached meanwhile (a login completing during the read) stays in place.
    if (this._cachedToken === null) this._cachedToken = token;
    return token;
  }

  private async _readStoredToken(): Promise<string | null> {
    try {
      const stored = await waitAtMost(this._storage.read(tokenKey), this._timeouts.storeMs);
      return stored === timedOut ? null : stored;
    } catch {
      return null;
    }
  }

  /** Deletes the stored token, waiting at most as long as for the store's other calls. */
  private async _deleteStoredToken(): Promise<void> {
    // Past the limit the deletion goes on unawaited; the token is already forgotten in memory.
    await waitAtMost(this._storage.delete(tokenKey), this._timeouts.storeMs);
  }

  private _decode(response: CompleteResponse): JsonMap {
    const text = decodeBytes(response.bytes, charsetForContentType(response.contentType));
    if (text === '') return {};
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      const unreadable: JsonMap = { message: unexpectedAnswer };
      notJson.add(unreadable);
      return unreadable;
    }
    if (!isJsonObject(value)) return { data: value };
    noteErrorFieldOrder(value, text);
    return value;
  }

  private _message(body: JsonMap, fallback: string): string {
    const errors = body.errors;
    if (isJsonObject(errors)) {
      const firstField = firstErrorFieldInText.get(errors) ?? Object.keys(errors)[0];
      const messages = firstField === undefined ? undefined : errors[firstField];
      const first = Array.isArray(messages) ? messageText(messages[0]) : null;
      if (first !== null) return first;
    }
    return messageText(body.message) ?? fallback;
  }

  private _reportQuery(period: string, store: string): QueryParameters {
    const parameters: QueryParameters = [['period', period]];
    const storeText = trimEdges(store);
    if (storeText !== '') parameters.push(['store', storeText]);
    return parameters;
  }

  /** yyyy-MM-dd from the date's own (local) calendar fields. */
  private _dateParam(date: Date): string {
    return `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  }

  /** Fails, sending nothing, for an identifier that names no purchase. */
  private _purchasePath(uuid: string): string {
    if (!namesOnePurchase(uuid)) throw new ApiException(operationFailed, null, null, 'notFound');
    // One path segment whatever the identifier holds.
    return `/purchases/${encodeURIComponent(uuid)}`;
  }
}
