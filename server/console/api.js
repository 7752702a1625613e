// @ts-check
// The operator API as the console calls it, the answers' shapes, and what a failure means to the page.
import { currentLang, digits, t } from './console_texts.js';
import { say } from './dom.js';
import { currentToken, forget, showOff } from './session.js';

export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @typedef {{ role: 'administrator' | 'driver', name: string }} Me
 * @typedef {{ id: string, registration_number: string, route_code: string | null, driver_name: string | null }} Bus
 * @typedef {{ id: string, amount_npr: number, card_number_masked: string, created_at: string,
 *   expires_in_s: number, reference_number: string }} PaymentRequest
 * @typedef {{ amount_npr: number, status: string, card_number_masked: string, reference_number: string,
 *   decided_at: string | null, decided_by: string }} Decision
 * @typedef {{ id: string, bus_id: string | null, bus_registration: string | null, state: string,
 *   reason: string, note: string | null, amount_npr: number, card_number_masked: string,
 *   reference_number: string, created_at: string, driver_may_decide_for_s: number }} Dispute
 * @typedef {{ id: string, name: string, bus_registration: string | null,
 *   credential_issued_at: string | null }} Driver
 * @typedef {{ id: string, amount_npr: number, passenger_name: string, passenger_email: string,
 *   card_number_masked: string, reference_number: string, payment_method: string,
 *   created_at: string }} TopUp
 * @typedef {{ id: string, card_number: string, passenger_name: string, status: string,
 *   blocked_by: string | null, expiry_date: string, balance_npr: number }} Card
 * @typedef {{ id: string, scope: 'network' | 'route' | 'stop', route_id: string | null,
 *   stop_id: string | null, severity: string, text_en: string, text_ne: string, starts_at: string,
 *   ends_at: string }} Alert
 * @typedef {{ id: string, route_code: string, route_name: string,
 *   route_stops: { location: { id: string, name: string } }[] }} Line
 */

/**
 * A random UUID: one per decision, sent again unchanged if that decision is sent again.
 * @returns {string}
 */
export function newKey() {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * One request to the operator API; its answer's `data`, or an ApiError with the server's reason.
 * @param {'GET' | 'POST'} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {string} [key] the idempotency key of a decision
 * @returns {Promise<any>}
 */
async function call(method, path, body, key) {
  /** @type {Record<string, string>} */
  const headers = { accept: 'application/json', 'accept-language': currentLang() };
  if (key) headers['idempotency-key'] = key;
  const token = currentToken();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/api/operator${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data = null;
  try {
    data = await res.json();
  } catch {
    // A body that is not JSON is reported by its status alone.
  }
  if (!res.ok) throw new ApiError(res.status, data?.error ?? t('serverAnswered', { status: res.status }));
  return data?.data;
}

/**
 * @template T
 * @param {string} path
 * @returns {Promise<T>}
 */
const get = (path) => call('GET', path);

/**
 * A write whose answer the console does not read.
 * @param {string} path
 * @param {unknown} [body]
 * @param {string} [key]
 * @returns {Promise<void>}
 */
export const post = async (path, body, key) => {
  await call('POST', path, body, key);
};

const q = encodeURIComponent;

/** @returns {Promise<Me>} */
export const getMe = () => get('/me');
/** @returns {Promise<Bus[]>} */
export const getBuses = () => get('/buses');
/** @param {string} busId @returns {Promise<PaymentRequest[]>} */
export const getPaymentRequests = (busId) => get(`/payment-requests?bus_id=${q(busId)}`);
/** @param {string} busId @returns {Promise<Decision[]>} */
export const getDecidedPayments = (busId) => get(`/payment-requests/decided?bus_id=${q(busId)}`);
/** @returns {Promise<Dispute[]>} */
export const getDisputes = () => get('/disputes');
/** @returns {Promise<Driver[]>} */
export const getDrivers = () => get('/drivers');
/** @param {string} driverId @returns {Promise<{ credential: string }>} */
export const issueCredential = (driverId) => call('POST', `/drivers/${driverId}/credential`);
/** @returns {Promise<TopUp[]>} */
export const getTopUps = () => get('/top-ups');
/** @returns {Promise<Decision[]>} */
export const getDecidedTopUps = () => get('/top-ups/decided');
/** @param {string} email @returns {Promise<Card[]>} */
export const getCards = (email) => get(`/cards?email=${q(email)}`);
/** @param {string} email @returns {Promise<{ card_number: string, passenger_name: string }>} */
export const issueCard = (email) => call('POST', '/cards', { email });
/** @returns {Promise<Alert[]>} */
export const getAlerts = () => get('/alerts');

/**
 * The network's lines, from the mobile API (to name lines and stops in the alerts).
 * @returns {Promise<Line[]>}
 */
export async function getLines() {
  const res = await fetch('/api/mobile/routes', { headers: { accept: 'application/json' } });
  if (!res.ok) throw new ApiError(res.status, t('linesNotLoaded', { status: digits(res.status) }));
  return (await res.json()).routes;
}

/**
 * Tells what went wrong: a credential refused signs out, the API off says so, anything else is said.
 * @param {unknown} e
 */
export function failed(e) {
  if (e instanceof ApiError && e.status === 401) {
    forget(t('tokenRefused'));
    return;
  }
  if (e instanceof ApiError && e.status === 503) {
    showOff();
    return;
  }
  say(e instanceof ApiError ? e.message : t('unreachable'), true);
}
