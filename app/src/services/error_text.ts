// The one place where a failure becomes the passenger's sentence: the client's failures by their kind
// (errorText), an operation's failure as the cells report it (operationFailure), and the sentences the
// screens show around either (failureSentence).
import { digits } from '../i18n/number_text';
import { activeLanguage, text } from '../i18n/texts';
import { isObject } from '../models/json';
import {
  ApiClientError,
  type ClientFailure,
  type HttpStatusError,
  KEY_IN_USE_TEXT,
  type UnexpectedAnswerError,
} from './errors';

/** The text of a failure, as shown to the passenger: a client failure's by its kind, else the message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiClientError) return clientText(error as ClientFailure);
  if (error instanceof Error) return error.message;
  return String(error);
}

function clientText(error: ClientFailure): string {
  switch (error.kind) {
    case 'status':
      return statusText(error);
    case 'connect-timeout':
      return text('api.connectTimeout');
    case 'receive-timeout':
      return text('api.receiveTimeout');
    case 'network':
      return text('api.unreachable');
    case 'unexpected-answer':
      return unexpectedText(error);
  }
}

function statusText(error: HttpStatusError): string {
  if (error.status === 429) {
    // The wait comes from Retry-After, in whole minutes (a 15 s wait still reads "1 minute").
    const minutes = Math.max(1, Math.ceil((error.retryAfterS ?? 60) / 60));
    return text('api.tooMany', { count: minutes, n: digits(String(minutes), activeLanguage()) });
  }
  // Only a proxy's page for a server that is down comes as a status failure without an object.
  if (!isObject(error.data)) return text('api.serverUnavailable');
  const message = error.data.error;
  if (typeof message !== 'string') return text('api.error');
  // The one server text that is a signal for this client: it reads in the passenger's language here.
  return message === KEY_IN_USE_TEXT ? text('api.keyInUse') : message;
}

function unexpectedText(error: UnexpectedAnswerError): string {
  const { reason } = error;
  const status = String(error.status);
  switch (reason.what) {
    case 'not-an-object':
      return text('api.answerNotObject', { kind: reason.got });
    case 'not-a-list':
      if (reason.member === 'routes') return text('api.routesNotList', { kind: reason.got });
      if (reason.member === 'alerts') return text('api.alertsNotList', { kind: reason.got });
      // Written in English in either language, as it always has been.
      return `Unexpected answer from the server: "route_ids" is ${reason.got}`;
    case 'no-message':
      return text('api.statusNoMessage', { status, kind: reason.got });
    case 'bad-error':
      return text('api.statusBadError', { status, kind: reason.got });
    case 'not-listed':
      return text(reason.list === 'cards' ? 'api.cardsNotListed' : 'api.historyNotListed');
  }
}

/** What the cells were doing when they failed, as the start of their failure's sentence. */
const operations = {
  alerts: () => text('failure.alerts'),
  buses: () => text('failure.buses'),
  cancelPayment: () => text('failure.cancelPayment'),
  cards: () => text('failure.cards'),
  history: () => text('failure.history'),
  payment: () => text('failure.payment'),
  paymentStatus: () => text('failure.paymentStatus'),
  pending: () => text('failure.pending'),
  routes: () => text('failure.routes'),
  topUp: () => text('failure.topUp'),
  // These four have only ever been written in English.
  receipt: () => 'Failed to load receipt: ',
  block: () => 'Failed to block the card: ',
  unblock: () => 'Failed to unblock the card: ',
  reportFare: () => 'Failed to report the fare: ',
} as const;

export type Operation = keyof typeof operations;

/** A cell's failure: "Exception: Failed to fetch cards: " and the cause's text; the cause is kept. */
export function operationFailure(operation: Operation, cause: unknown): Error {
  return new Error(text('common.exception', { text: `${operations[operation]()}${errorText(cause)}` }), {
    cause,
  });
}

/** Where a screen tells of a failure, and how it words it around the failure's text. */
const shownAt = {
  fares: (reason: string) => text('fares.errorPrefix') + reason,
  history: (reason: string) => text('history.errorPrefix') + reason,
  lines: (reason: string) => text('lines.errorPrefix') + reason,
  payment: (reason: string) => text('pay.errorPrefix') + reason,
  cancelPayment: (reason: string) => text('pay.cancelErrorPrefix') + reason,
  topUp: (reason: string) => text('topup.failedPrefix') + reason,
  receipt: (reason: string) => text('receipt.loadFailed', { error: reason }),
  statement: (reason: string) => text('statement.failed', { error: reason }),
  signUp: (reason: string) => text('signup.failedBecause', { reason: asSentence(reason) }),
} as const;

/** A text ending as a sentence does: a full stop in English, a danda in Nepali, unless it has one. */
function asSentence(message: string): string {
  if (/[.!?।]$/.test(message)) return message;
  return `${message}${activeLanguage() === 'ne' ? '।' : '.'}`;
}

export type FailurePlace = keyof typeof shownAt;

/**
 * The sentence a screen shows for a failure: the failure itself, or a cell's failure text as its state
 * holds it.
 */
export function failureSentence(place: FailurePlace, failure: unknown): string {
  return shownAt[place](errorText(failure));
}
