import type { JsonMap } from './json';
import type { Purchase } from '@/models/purchase';

/** The one error the client itself raises: a Portuguese message ready to show. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly body: JsonMap | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * The app's only road to the purchase-tracking service. Public surface used by the screens;
 * the collaborators (HTTP client, secure store, file access, base address) come in through the
 * constructor.
 */
export class ApiClient {
  login(login: string, password: string): Promise<JsonMap> {
    throw new Error(`not implemented ${login}${password.length}`);
  }
  logout(): Promise<void> {
    throw new Error('not implemented');
  }
  hasSession(): Promise<boolean> {
    throw new Error('not implemented');
  }
  dashboard(): Promise<JsonMap> {
    throw new Error('not implemented');
  }
  /** from/to are local calendar dates (their own year, month and day are sent). */
  purchases(from: Date | null, query: string, to: Date | null): Promise<Purchase[]> {
    throw new Error(`not implemented ${String(from)}${query}${String(to)}`);
  }
  purchase(uuid: string): Promise<Purchase> {
    throw new Error(`not implemented ${uuid}`);
  }
  createPurchase(payload: JsonMap): Promise<Purchase> {
    throw new Error(`not implemented ${JSON.stringify(payload)}`);
  }
  updatePurchase(uuid: string, payload: JsonMap): Promise<Purchase> {
    throw new Error(`not implemented ${uuid}${JSON.stringify(payload)}`);
  }
  deletePurchase(uuid: string): Promise<void> {
    throw new Error(`not implemented ${uuid}`);
  }
  /** Local file paths (or file URIs) of the photos, in order. */
  scan(paths: readonly string[]): Promise<JsonMap> {
    throw new Error(`not implemented ${paths.join()}`);
  }
  purchaseHistoryReport(period: string, store: string): Promise<JsonMap> {
    throw new Error(`not implemented ${period}${store}`);
  }
  /** Resolves with the local path of the downloaded document. */
  downloadPurchaseHistoryReport(format: string, period: string, store: string): Promise<string> {
    throw new Error(`not implemented ${format}${period}${store}`);
  }
  /** Resolves with the local path of the downloaded document. */
  download(address: string, fallbackName: string): Promise<string> {
    throw new Error(`not implemented ${address}${fallbackName}`);
  }
}
