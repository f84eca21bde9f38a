/*
 * Sends one authenticated JSON request and turns its answer into a decoded object or an exception.
 * `send` puts the base URL before a path, while `request` takes a full address. The session
 * supplies the token first, so without one nothing is sent, and it also handles a 401.
 */
import {
  answerMessage,
  complete,
  decodeAnswer,
  isSuccess,
  serves,
  UNEXPECTED_ANSWER,
  type AnswerNeed,
} from './api_answers';
import { ApiException } from './api_exception';
import { JSON_HEADERS, type ApiSession } from './api_session';
import { encodeUtf8 } from './charset';
import type { JsonMap } from './json';
import type { HttpClient, HttpMethod } from '@/platform/http_types';

export const OPERATION_FAILED = 'Não foi possível concluir a operação.';

/**
 * The common road of the JSON operations: the session's token sent, the answer decoded, a 401
 * ending the session, and any other refusal or unusable answer failing with its message.
 */
export class ApiPipeline {
  constructor(
    private readonly _http: HttpClient,
    private readonly _session: ApiSession,
    private readonly _baseUrl: string,
    /** Until the response head. */
    private readonly _headMs: number,
  ) {}

  send(method: HttpMethod, path: string, body?: JsonMap, need?: AnswerNeed): Promise<JsonMap> {
    return this.request(method, this._baseUrl + path, body, need);
  }

  async request(
    method: HttpMethod,
    address: string,
    body?: JsonMap,
    need: AnswerNeed = 'json',
  ): Promise<JsonMap> {
    const token = await this._session.token();
    // The time limit ends at the response head; reading the body in `complete` falls outside it.
    const answer = await this._http.send({
      method,
      url: address,
      headers: Object.entries({ ...JSON_HEADERS, Authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { body: encodeUtf8(JSON.stringify(body)) }),
      timeLimit: { ms: this._headMs, covers: 'head' },
    });
    const response = await complete(answer);
    const decoded = decodeAnswer(response);
    // Must precede the general refusal below: `refused` forgets the token, tells the listeners and
    // never resolves.
    if (response.status === 401) return this._session.refused();
    if (isSuccess(response.status)) {
      if (!serves(need, decoded)) {
        // The kind is passed because a success status would otherwise default to 'server'.
        throw new ApiException(UNEXPECTED_ANSWER, response.status, decoded, 'badData');
      }
      return decoded;
    }
    throw new ApiException(answerMessage(decoded, OPERATION_FAILED), response.status, decoded);
  }
}
