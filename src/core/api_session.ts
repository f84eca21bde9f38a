import { answerMessage, complete, decodeAnswer, type CompleteResponse } from './api_answers';
import { ApiException, ResponseFormatError, SESSION_ENDED_MESSAGE } from './api_exception';
import { encodeUtf8 } from './charset';
import { isJsonObject, jsonText, type JsonMap } from './json';
import { trimEdges } from './lenient_number';
import { classifyTransportFailure, type TransportFailure } from './transport_failure';
import { timedOut, waitAtMost } from '@/platform/wait_at_most';
import type { HttpClient } from '@/platform/http_types';
import type { SecureStore } from '@/platform/secure_store_types';

const tokenKey = 'compras_auth_token';
/**
 * The device token the service hands out at a successful sign-in: kept across logouts and sent
 * with every sign-in, it lets this device sign in while others are guessing the password.
 */
const deviceTokenKey = 'compras_device_token';
const deviceName = 'Talmiro Android';
const loginFailed = 'Não foi possível entrar.';
const invalidSession = 'O servidor não retornou uma sessão válida.';

const loginFailureMessages: Record<TransportFailure, string> = {
  timeout: 'O servidor demorou para responder. Confira sua internet e tente novamente.',
  tls: 'Não foi possível validar a conexão segura. Confira a data e a hora do celular e tente novamente.',
  socket:
    'Não foi possível alcançar o servidor. Confirme se o Wi-Fi ou os dados móveis estão funcionando.',
  http: 'Não foi possível alcançar o servidor. Confira sua internet e tente novamente.',
};

export type SessionOptions = {
  readonly http: HttpClient;
  readonly storage: SecureStore;
  readonly baseUrl: string;
  /** Login: the whole exchange. */
  readonly loginMs: number;
  /** Reading and writing the stored token. */
  readonly storeMs: number;
};

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * The session's token: signed in with the login, held in memory and kept in the secure store,
 * forgotten on a logout or when the service no longer takes it.
 */
export class ApiSession {
  private _cachedToken: string | null = null;
  private readonly _endedListeners = new Set<() => void>();

  constructor(private readonly _options: SessionOptions) {}

  /**
   * Runs `listener` each time the session ends under the app: a 401 made the client forget the
   * token, or there is no token to send. It runs before the operation fails. Returns its removal.
   */
  onEnded(listener: () => void): () => void {
    this._endedListeners.add(listener);
    return () => {
      this._endedListeners.delete(listener);
    };
  }

  private _tellEnded(): void {
    for (const listener of [...this._endedListeners]) listener();
  }

  /** Signs in and stores the token; resolves with the signed-in user (possibly empty). */
  async login(login: string, password: string): Promise<JsonMap> {
    const { http, baseUrl, loginMs, storeMs, storage } = this._options;
    const body: JsonMap = { login: trimEdges(login), password, device_name: deviceName };
    const deviceToken = await this._readStored(deviceTokenKey);
    if (deviceToken !== null && deviceToken !== '') body.device_token = deviceToken;
    let response: CompleteResponse;
    try {
      const answer = await http.send({
        method: 'POST',
        url: `${baseUrl}/login`,
        headers: Object.entries(JSON_HEADERS),
        body: encodeUtf8(JSON.stringify(body)),
        timeLimit: { ms: loginMs, covers: 'exchange' },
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
    const decoded = decodeAnswer(response);
    if (response.status !== 200) {
      throw new ApiException(answerMessage(decoded, loginFailed), response.status, decoded);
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
      await waitAtMost(storage.write(tokenKey, token), storeMs);
    } catch {
      // The token then lives in memory for this run of the app.
    }
    const newDeviceToken = jsonText(decoded.device_token);
    if (newDeviceToken !== null && newDeviceToken !== '') {
      try {
        await waitAtMost(storage.write(deviceTokenKey, newDeviceToken), storeMs);
      } catch {
        // Without it this device signs in as a new one next time.
      }
    }
    return user;
  }

  /** Whether a token is held or stored; never contacts the service and never fails. */
  async hasSession(): Promise<boolean> {
    if (this._cachedToken !== null && this._cachedToken !== '') return true;
    const stored = await this._readStoredToken();
    return stored !== null && stored !== '';
  }

  /** The token to send; with none, the session has ended and the operation fails. */
  async token(): Promise<string> {
    const token = this._cachedToken ?? (await this._readStoredToken());
    if (token === null || token === '') {
      this._tellEnded();
      throw new ApiException(SESSION_ENDED_MESSAGE, 401);
    }
    // A token cached meanwhile (a login completing during the read) stays in place.
    if (this._cachedToken === null) this._cachedToken = token;
    return token;
  }

  /** The service refused the token: it is forgotten everywhere, and the operation fails. */
  async refused(): Promise<never> {
    this._cachedToken = null;
    this._tellEnded();
    await this.deleteStoredToken();
    throw new ApiException(SESSION_ENDED_MESSAGE, 401);
  }

  /** Forgets the token held in memory. */
  forget(): void {
    this._cachedToken = null;
  }

  private _readStoredToken(): Promise<string | null> {
    return this._readStored(tokenKey);
  }

  /** A stored entry, or null when there is none or the store fails or is slow. */
  private async _readStored(key: string): Promise<string | null> {
    try {
      const { storage, storeMs } = this._options;
      const stored = await waitAtMost(storage.read(key), storeMs);
      return stored === timedOut ? null : stored;
    } catch {
      return null;
    }
  }

  /** Deletes the stored token, waiting at most as long as for the store's other calls. */
  async deleteStoredToken(): Promise<void> {
    // Past the limit the deletion goes on unawaited; the token is already forgotten in memory.
    await waitAtMost(this._options.storage.delete(tokenKey), this._options.storeMs);
  }
}
