import { activeLanguage } from '../i18n/texts';
import { isObject, type JsonObject, kindOf } from '../models/json';
import { isNativePlatform } from '../platform';
import {
  ApiClientError,
  type Exchange,
  HttpStatusError,
  KEY_IN_USE_TEXT,
  NetworkError,
  statusFailure,
  UnexpectedAnswerError,
} from './errors';
import { FetchTransport } from './fetch_transport';
import type { Transport, TransportRequest, TransportResponse } from './transport';

export type { JsonObject } from '../models/json';
export {
  ApiClientError,
  type ClientFailure,
  ConnectTimeoutError,
  type FailureKind,
  HttpStatusError,
  KEY_IN_USE_TEXT,
  NetworkError,
  ReceiveTimeoutError,
  UnexpectedAnswerError,
} from './errors';

/** Options fixed at construction; defaults are the app's own. */
export interface ApiServiceOptions {
  readonly baseUrl?: string;
  readonly transport?: Transport;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

const defaultTimeoutMs = 15_000;

/** The app's only backend client: the nine operations, answer decoding, and failures of the one family (errors.ts). */
export class ApiService {
  /** The mobile API's base URL, without a trailing slash. */
  readonly baseUrl: string;
  private readonly transport: Transport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? `${import.meta.env.VITE_API_ORIGIN}/api/mobile`;
    this.transport = options.transport ?? defaultTransport();
    this.connectTimeoutMs = options.connectTimeoutMs ?? defaultTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? defaultTimeoutMs;
  }

  /** POST /auth/login; the whole answer object. */
  loginPassenger(email: string, password: string): Promise<JsonObject> {
    return this.postObject('/auth/login', [
      ['email', email],
      ['password', password],
    ]);
  }

  /** POST /auth/signup; the whole answer object. */
  registerPassenger(
    name: string,
    email: string,
    phone: string,
    citizenship: string,
    password: string,
  ): Promise<JsonObject> {
    return this.postObject('/auth/signup', [
      ['name', name],
      ['email', email],
      ['phone', phone],
      ['citizenship', citizenship],
      ['password', password],
    ]);
  }

  /** POST /auth/logout: ends the passenger's session on the backend; the whole answer object. */
  logoutPassenger(): Promise<JsonObject> {
    return this.postObject('/auth/logout', []);
  }

  /**
   * Calls `listener` whenever the backend answers a passenger's call with 401: the session has ended
   * there (logged out elsewhere, expired, or ended by the backend). Answers the unsubscribe.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /** GET /routes; the list under "routes", empty when absent or null. */
  getRoutes(): Promise<unknown[]> {
    return this.guard(async () => {
      const routes = (await this.getObject('/routes', [])).routes;
      if (routes === undefined || routes === null) return [];
      if (!Array.isArray(routes)) {
        throw new UnexpectedAnswerError(this.at('GET', '/routes'), {
          what: 'not-a-list',
          member: 'routes',
          got: kindOf(routes),
        });
      }
      return routes;
    });
  }

  /** GET /alerts: the service alerts that have not ended, under "alerts"; empty when absent or null. */
  getAlerts(): Promise<unknown[]> {
    return this.guard(async () => {
      const alerts = (await this.getObject('/alerts', [])).alerts;
      if (alerts === undefined || alerts === null) return [];
      if (!Array.isArray(alerts)) {
        throw new UnexpectedAnswerError(this.at('GET', '/alerts'), {
          what: 'not-a-list',
          member: 'alerts',
          got: kindOf(alerts),
        });
      }
      return alerts;
    });
  }

  /** GET /buses; the list under "data" (or "buses" when "data" is absent or null), else empty. */
  getBuses(): Promise<unknown[]> {
    return this.guard(async () => {
      const answer = await this.getObject('/buses', []);
      const data = answer.data;
      const taken = data === undefined || data === null ? answer.buses : data;
      return Array.isArray(taken) ? taken : [];
    });
  }

  /** GET /nfc-cards?app_user_id=…; the whole answer object. */
  getUserNfcCards(userId: string): Promise<JsonObject> {
    return this.guard(() => this.getObject('/nfc-cards', [['app_user_id', userId]]), true);
  }

  /** GET /nfc-transactions?card_id=…; the whole answer object. */
  getNfcTransactions(cardId: string): Promise<JsonObject> {
    return this.guard(() => this.getObject('/nfc-transactions', [['card_id', cardId]]), true);
  }

  /**
   * POST /nfc-cards (a top-up request); the whole answer object. One call is one request to the
   * backend, however often its answer has to be asked for again (see `postOnce`).
   */
  topUpCard(cardId: string, amount: number, paymentMethod: string): Promise<JsonObject> {
    return this.postOnce('/nfc-cards', [
      ['card_id', cardId],
      ['amount', amount],
      ['payment_method', paymentMethod],
    ]);
  }

  /** POST /nfc-payment/request; the whole answer object. */
  initiateNFCPayment(
    cardId: string,
    busId: string,
    driverId: string,
    amountNpr: number,
  ): Promise<JsonObject> {
    return this.postOnce('/nfc-payment/request', [
      ['nfc_card_id', cardId],
      ['bus_id', busId],
      ['driver_id', driverId],
      ['amount_npr', amountNpr],
    ]);
  }

  /** GET /nfc-payment/status?request_id=…; the whole answer object. */
  checkPaymentStatus(requestId: string): Promise<JsonObject> {
    return this.guard(() => this.getObject('/nfc-payment/status', [['request_id', requestId]]), true);
  }

  /** GET /pending: the passenger's waiting and lately ended requests; the whole answer object. */
  getPendingRequests(): Promise<JsonObject> {
    return this.guard(() => this.getObject('/pending', []), true);
  }

  /** POST /nfc-payment/cancel: withdraws the passenger's pending payment request; the whole answer object. */
  cancelNFCPayment(requestId: string): Promise<JsonObject> {
    return this.postObject('/nfc-payment/cancel', [['request_id', requestId]], true);
  }

  /** GET /favourites: the passenger's own favourite lines' ids, under "route_ids". */
  getFavourites(): Promise<string[]> {
    return this.guard(
      async () => routeIdsOf(await this.getObject('/favourites', []), this.at('GET', '/favourites')),
      true,
    );
  }

  /** PUT /favourites: replaces the passenger's favourite lines; the ids the backend keeps. */
  putFavourites(routeIds: readonly string[]): Promise<string[]> {
    return this.guard(async () => {
      const request: TransportRequest = {
        method: 'PUT',
        url: `${this.baseUrl}/favourites`,
        body: JSON.stringify({ route_ids: routeIds }),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      };
      return routeIdsOf(wholeObject(request, await this.transport.send(request)), request);
    }, true);
  }

  /**
   * GET /routes/:id/positions, a stream of the line's buses' live positions (Server-Sent Events):
   * `listener` hears each position's decoded object as it comes, the live ones first. The browser
   * reconnects by itself after a drop. Answers the close.
   */
  watchLinePositions(routeId: string, listener: (position: JsonObject) => void): () => void {
    const source = new EventSource(`${this.baseUrl}/routes/${encodeURIComponent(routeId)}/positions`);
    source.addEventListener('position', (event) => {
      let data: unknown;
      try {
        data = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (isObject(data)) listener(data);
    });
    return () => source.close();
  }

  /** GET /receipts/<id>: a history row's receipt; the whole answer object. */
  getReceipt(transactionId: string): Promise<JsonObject> {
    return this.guard(() => this.getObject(`/receipts/${encodeURIComponent(transactionId)}`, []), true);
  }

  /** POST /nfc-cards/<id>/block: stops payments and top-ups on the card at once; the whole answer object. */
  blockNfcCard(cardId: string): Promise<JsonObject> {
    return this.postObject(`/nfc-cards/${encodeURIComponent(cardId)}/block`, [], true);
  }

  /** POST /nfc-cards/<id>/unblock: a card the passenger blocked works again; the whole answer object. */
  unblockNfcCard(cardId: string): Promise<JsonObject> {
    return this.postObject(`/nfc-cards/${encodeURIComponent(cardId)}/unblock`, [], true);
  }

  /** POST /disputes: reports a fare as wrong; the whole answer object. */
  reportFare(transactionId: string, reason: string, note: string): Promise<JsonObject> {
    return this.postObject(
      '/disputes',
      [
        ['transaction_id', transactionId],
        ['reason', reason],
        ['note', note],
      ],
      true,
    );
  }

  /** GET /disputes?card_id=…: the card's reports, newest first; the whole answer object. */
  getDisputes(cardId: string): Promise<JsonObject> {
    return this.guard(() => this.getObject('/disputes', [['card_id', cardId]]), true);
  }

  /**
   * GET /statements: a month's statement of the card as a file to save. The answer is a file, not
   * JSON, so it is fetched here directly rather than through the transport, which decodes text.
   */
  async fetchStatement(
    cardId: string,
    month: string,
    format: 'csv' | 'pdf',
    lang: 'en' | 'ne',
  ): Promise<{ blob: Blob; name: string }> {
    const query = new URLSearchParams({ card_id: cardId, month, format, lang });
    const exchange = this.at('GET', `/statements?${query}`);
    let response: Response;
    try {
      response = await fetch(exchange.url);
    } catch (error) {
      throw new NetworkError(exchange, String(error), error);
    }
    if (!response.ok) {
      const text = await response.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {}
      const failure = statusFailure(exchange, response.status, data);
      return this.guard(() => Promise.reject(failure), true);
    }
    const disposition = response.headers.get('content-disposition') ?? '';
    const name = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `statement-${month}.${format}`;
    return { blob: await response.blob(), name };
  }

  // ---- the exchange ----

  /** The request an operation's failure names. */
  private at(method: string, path: string): Exchange {
    return { method, url: this.baseUrl + path };
  }

  /**
   * Runs an exchange; its failure passes unchanged. On a call that needs the passenger's session
   * (`needsSession`), a 401 also tells the session-ended listeners.
   */
  private async guard<T>(exchange: () => Promise<T>, needsSession = false): Promise<T> {
    try {
      return await exchange();
    } catch (error) {
      if (needsSession && error instanceof ApiClientError && error.status === 401) {
        for (const listener of this.sessionEndedListeners) listener();
      }
      throw error;
    }
  }

  private async getObject(path: string, query: readonly (readonly [string, string])[]): Promise<JsonObject> {
    const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    const request: TransportRequest = {
      method: 'GET',
      url: this.baseUrl + path + (search ? `?${search}` : ''),
      headers: languageHeader(),
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    return wholeObject(request, await this.transport.send(request));
  }

  private postObject(
    path: string,
    members: readonly (readonly [string, string | number])[],
    needsSession = false,
  ): Promise<JsonObject> {
    return this.guard(() => this.post(path, jsonObjectText(members)), needsSession);
  }

  /**
   * A request that moves money: sent with an Idempotency-Key made for this call, and sent again with
   * the same key when its answer was lost (no answer, a timeout, or the backend still working on the
   * first one), so that the backend does it once and answers every copy alike.
   */
  private postOnce(
    path: string,
    members: readonly (readonly [string, string | number])[],
  ): Promise<JsonObject> {
    return this.guard(async () => {
      const body = jsonObjectText(members);
      const headers = { 'Idempotency-Key': newIdempotencyKey() };
      for (let attempt = 0; ; attempt++) {
        try {
          return await this.post(path, body, headers);
        } catch (error) {
          const pause = RETRY_PAUSES_MS[attempt];
          if (pause === undefined || !answerLost(error)) throw error;
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      }
    }, true);
  }

  private async post(path: string, body: string, headers?: Readonly<Record<string, string>>) {
    const request: TransportRequest = {
      method: 'POST',
      url: this.baseUrl + path,
      body,
      headers: { ...languageHeader(), ...headers },
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
    };
    return wholeObject(request, await this.transport.send(request));
  }
}

/** The app's language, so that the backend's texts come in it. */
function languageHeader(): Readonly<Record<string, string>> {
  return { 'Accept-Language': activeLanguage() };
}

/** The pauses before the second and third sending of a money request whose answer was lost. */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 2000];

/** Whether a money request's answer was lost: none came, or the backend still works on the first copy. */
function answerLost(error: unknown): boolean {
  if (error instanceof HttpStatusError) {
    return error.status === 409 && isObject(error.data) && error.data.error === KEY_IN_USE_TEXT;
  }
  return (
    error instanceof ApiClientError &&
    (error.kind === 'connect-timeout' || error.kind === 'receive-timeout' || error.kind === 'network')
  );
}

/** A random (version 4) UUID; crypto.randomUUID exists only on secure pages, getRandomValues everywhere. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function defaultTransport(): Transport {
  return isNativePlatform() ? new LazyNativeTransport() : new FetchTransport();
}

/** The shells' transport, loaded with its first request, so the web build never fetches @capacitor/core. */
class LazyNativeTransport implements Transport {
  private transport: Promise<Transport> | undefined;
  send(request: TransportRequest): Promise<TransportResponse> {
    this.transport ??= import('./native_transport').then((m) => new m.NativeTransport());
    return this.transport.then((t) => t.send(request));
  }
}

/**
 * A JSON object text with the members in the given order; numbers are written as real numbers
 * (100 → 100.0), which JSON.stringify does not do.
 */
export function jsonObjectText(members: readonly (readonly [string, string | number])[]): string {
  const parts = members.map(([key, value]) => `${JSON.stringify(key)}:${jsonValueText(value)}`);
  return `{${parts.join(',')}}`;
}

function jsonValueText(value: string | number): string {
  if (typeof value === 'string') return JSON.stringify(value);
  // JSON has no NaN or Infinity; JSON.stringify would quietly send null as the amount.
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite amount: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}

/** The "route_ids" of a favourites answer: a list of texts, else an unexpected answer. */
function routeIdsOf(answer: JsonObject, exchange: Exchange): string[] {
  const ids = answer.route_ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new UnexpectedAnswerError(exchange, { what: 'not-a-list', member: 'route_ids', got: kindOf(ids) });
  }
  return ids;
}

function wholeObject(request: TransportRequest, response: TransportResponse): JsonObject {
  if (!isObject(response.data)) {
    throw new UnexpectedAnswerError(
      request,
      { what: 'not-an-object', got: kindOf(response.data) },
      response.status,
    );
  }
  return response.data;
}
