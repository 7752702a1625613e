// The declared bodies, queries and answers of the passenger operations; handlers' types come from them.

import { PAYMENT_MAX_NPR, TOP_UP_MAX_NPR, TOP_UP_MIN_NPR } from '../money/limits.js';
import { DISPUTE_REASONS } from '../repositories/disputes.js';
import {
  answer,
  busPosition,
  cardMembers,
  dispute,
  failures,
  list,
  nullable,
  paymentRequest,
  record,
  text,
  topUp,
  uuid,
} from '../schemas.js';

const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';

/**
 * `as const` keeps the literal type names in these three; widened to plain `string`, they would
 * give the handlers' derived types nothing to work from.
 */
const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

/**
 * Shared by the login and sign-up answers: a member added here shows up in both.
 */
const passenger = record({
  id: string,
  email: string,
  name: string,
  phone_number: string,
  citizenship_number: string,
});

// Each member's `refusal` is what a person reads when that member is refused (see src/refusals.ts).
const emailRefusal = {
  default: 'Please enter a valid e-mail address.',
  required: 'Please enter your e-mail address.',
  minLength: 'Please enter your e-mail address.',
  maxLength: 'An e-mail address can be at most 254 characters long.',
} as const;

/**
 * The password needs just one character here, against six at sign-up, and the e-mail address is
 * checked for length but not for form: whether they match an account is left to the handler.
 * `failed_logins` is required yet may be null, so its key is declared as present even when there
 * is nothing to report.
 */
export const loginSchema = {
  body: record({
    email: { type: 'string', minLength: 1, maxLength: 254, refusal: emailRefusal },
    password: {
      type: 'string',
      minLength: 1,
      maxLength: 128,
      refusal: {
        default: 'Please enter your password.',
        maxLength: 'A password can be at most 128 characters long.',
      },
    },
  }),
  response: {
    200: {
      type: 'object',
      required: ['success', 'data', 'failed_logins'],
      properties: {
        success: { type: 'boolean' },
        data: passenger,
        // Failed attempts on the account since its owner's last login, or null when there were none.
        failed_logins: {
          type: ['object', 'null'],
          required: ['count', 'since'],
          properties: { count: integer, since: string },
        },
      },
    },
    ...failures,
  },
} as const;

/**
 * Declares no body; the answer carries `success` alone, without `data`.
 */
export const logoutSchema = {
  response: {
    200: record({ success: { type: 'boolean' } }),
    ...failures,
  },
} as const;

/**
 * The e-mail address has no `minLength` here, unlike at login: an empty one fails the pattern and,
 * as `emailRefusal` has no entry for `pattern`, falls under its default text. A password of 5
 * characters is refused, one of 6 to 128 is accepted.
 */
export const signupSchema = {
  body: record({
    name: {
      ...text(100),
      refusal: {
        default: 'Please enter your name.',
        maxLength: 'A name can be at most 100 characters long.',
      },
    },
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN, refusal: emailRefusal },
    phone: {
      ...text(30),
      refusal: {
        default: 'Please enter your phone number.',
        maxLength: 'A phone number can be at most 30 characters long.',
      },
    },
    citizenship: {
      ...text(50),
      refusal: {
        default: 'Please enter your citizenship number.',
        maxLength: 'A citizenship number can be at most 50 characters long.',
      },
    },
    password: {
      type: 'string',
      minLength: 6,
      maxLength: 128,
      refusal: {
        default: 'Please choose a password.',
        minLength: 'A password must be at least 6 characters long.',
        maxLength: 'A password can be at most 128 characters long.',
      },
    },
  }),
  response: { 200: answer(passenger), ...failures },
} as const;

// The 200 answer is sent pre-serialised from memory, so that schema declares it without running on it.
export const routesSchema = {
  response: {
    200: record({ success: { type: 'boolean' }, routes: { type: 'array', items: { type: 'object' } } }),
    ...failures,
  },
} as const;

/**
 * A bus may have no line and no driver, so their members can be null, while the position and the
 * seat counts cannot. `driver_on_duty` is a plain boolean beside the nullable `driver_id`.
 */
export const busesSchema = {
  response: {
    200: list(
      record({
        id: string,
        registration_number: string,
        model_name: string,
        route_id: nullable('string'),
        current_lat: number,
        current_lng: number,
        current_location_name: string,
        status: string,
        available_seats: integer,
        total_seats: integer,
        driver_id: nullable('string'),
        route_code: nullable('string'),
        route_name: nullable('string'),
        driver_on_duty: { type: 'boolean' },
      }),
    ),
    ...failures,
  },
} as const;

/**
 * The payments in `pendingSchema` take their status from this list, and its derived type is the
 * union of these five. A new status has to be added here too; the top-ups there declare a plain
 * string instead.
 */
const paymentStatuses = ['pending', 'approved', 'rejected', 'expired', 'cancelled'] as const;

/**
 * Payments and top-ups come as two lists in one answer. `decided_at` is null while an entry waits
 * for a decision. `expires_in_s` counts whole seconds, such as 90 for a request 30 s into a
 * lifetime of 120 s; it is not nullable, so payments that have ended need a number as well.
 */
export const pendingSchema = {
  response: {
    200: answer(
      record({
        payments: {
          type: 'array',
          items: record({
            id: string,
            status: { type: 'string', enum: paymentStatuses },
            amount_npr: number,
            reference_number: string,
            bus_id: string,
            registration_number: string,
            route_code: nullable('string'),
            route_name: nullable('string'),
            created_at: string,
            decided_at: nullable('string'),
            expires_in_s: integer,
          }),
        },
        top_ups: {
          type: 'array',
          items: record({
            id: string,
            status: string,
            amount_npr: number,
            payment_method: string,
            reference_number: string,
            created_at: string,
            decided_at: nullable('string'),
          }),
        },
      }),
    ),
    ...failures,
  },
} as const;

/**
 * Answers with the payment request as it stands after the cancellation, in the same shape as the
 * status query, so a client can show the new status without asking again.
 */
export const paymentCancelSchema = {
  body: record({ request_id: uuid }),
  response: { 200: answer(paymentRequest), ...failures },
} as const;

/**
 * `refusal` is written after the `...uuid` spread so that it replaces one the shared schema might
 * bring; the same order is kept wherever an id gets its own text. A single string, unlike an
 * object keyed by rule, serves for whichever rule is broken.
 */
export const cardsSchema = {
  querystring: record({ app_user_id: { ...uuid, refusal: 'The passenger id is not valid.' } }),
  response: {
    200: list(record({ ...cardMembers, created_at: string, blocked_by: nullable('string') })),
    ...failures,
  },
} as const;

/**
 * The `id` of a row is what `receiptSchema` takes as its parameter to show that transaction in
 * full.
 */
export const transactionsSchema = {
  querystring: record({ card_id: { ...uuid, refusal: 'The card id is not valid.' } }),
  response: {
    200: list(
      record({
        id: string,
        nfc_card_id: string,
        transaction_type: string,
        amount_npr: number,
        previous_balance_npr: number,
        new_balance_npr: number,
        reference_number: string,
        status: string,
        created_at: string,
      }),
    ),
    ...failures,
  },
} as const;

/**
 * The limits are inclusive, and the same constants feed both the check and the text, so the two
 * cannot drift apart. The payment methods are spelled out twice, in `enum` and in the refusal: a
 * new one must be added to both.
 */
export const topUpSchema = {
  body: record({
    card_id: { ...uuid, refusal: { default: 'Please choose one of your cards.', label: 'card' } },
    amount: {
      type: 'number',
      minimum: TOP_UP_MIN_NPR,
      maximum: TOP_UP_MAX_NPR,
      refusal: {
        default: 'Please enter the top-up amount in rupees.',
        minimum: `A top-up must be at least Rs. ${TOP_UP_MIN_NPR}.`,
        maximum: `A top-up can be at most Rs. ${TOP_UP_MAX_NPR}.`,
      },
    },
    payment_method: {
      type: 'string',
      enum: ['tesmar', 'khalti', 'card'],
      refusal: 'Please choose a payment method: Tesmar, Khalti or card.',
    },
  }),
  response: { 200: answer(topUp), ...failures },
} as const;

/**
 * `exclusiveMinimum` refuses a fare of exactly 0 but lets 0.5 through, while the maximum itself is
 * still allowed. `driver_id` is text of at most 64 characters, not a uuid like the other two ids.
 */
export const paymentRequestSchema = {
  body: record({
    nfc_card_id: { ...uuid, refusal: 'Please choose one of your cards.' },
    bus_id: { ...uuid, refusal: 'Please choose a bus.' },
    driver_id: { ...text(64), refusal: "The bus's driver is missing from the request." },
    amount_npr: {
      type: 'number',
      exclusiveMinimum: 0,
      maximum: PAYMENT_MAX_NPR,
      refusal: {
        default: 'Please enter the fare in rupees.',
        exclusiveMinimum: 'A fare must be more than Rs. 0.',
        maximum: `A fare can be at most Rs. ${PAYMENT_MAX_NPR}.`,
      },
    },
  }),
  response: { 200: answer(paymentRequest), ...failures },
} as const;

/**
 * The id travels in the query string here, but in the body when cancelling.
 */
export const paymentStatusSchema = {
  querystring: record({ request_id: { ...uuid, refusal: 'The payment request id is not valid.' } }),
  response: { 200: answer(paymentRequest), ...failures },
} as const;

/**
 * `fare` and `top_up` are both declared for every receipt, and the one that does not apply is
 * null: a payment has no `top_up`, a top-up no `fare`. Their `required` lists bind when the value
 * is an object, not when it is null. Amounts are positive either way, so the direction shows in
 * `transaction_type` and the two balances: 400 to 364.5 for a fare of 35.5. `dispute` needs
 * `anyOf` because the shared schema is reused whole beside null.
 */
export const receiptSchema = {
  params: record({ id: { ...uuid, refusal: 'The receipt id is not valid.' } }),
  response: {
    200: answer(
      record({
        id: string,
        nfc_card_id: string,
        card_number_masked: string,
        transaction_type: string,
        amount_npr: number,
        previous_balance_npr: number,
        new_balance_npr: number,
        reference_number: string,
        status: string,
        created_at: string,
        fare: {
          type: ['object', 'null'],
          required: ['bus_registration', 'line_code', 'line_name', 'decided_at', 'decided_by'],
          properties: {
            bus_registration: nullable('string'),
            line_code: nullable('string'),
            line_name: nullable('string'),
            decided_at: nullable('string'),
            decided_by: nullable('string'),
          },
        },
        top_up: {
          type: ['object', 'null'],
          required: ['payment_method', 'approved_at', 'approved_by'],
          properties: {
            payment_method: nullable('string'),
            approved_at: nullable('string'),
            approved_by: nullable('string'),
          },
        },
        dispute: { anyOf: [{ type: 'null' }, dispute] },
      }),
    ),
    ...failures,
  },
} as const;

/** A card after a block or unblock. */
export const cardState = record({
  id: string,
  card_number: string,
  balance_npr: number,
  status: string,
  blocked_by: nullable('string'),
  blocked_at: nullable('string'),
});

/**
 * The card is named in the path and no body is declared. The answer is the card's new state,
 * including who blocked it and when, both of which may be null.
 */
export const blockCardSchema = {
  params: record({ id: { ...uuid, refusal: 'The card id is not valid.' } }),
  response: { 200: answer(cardState), ...failures },
} as const;

/**
 * `enum` follows `DISPUTE_REASONS`, but the refusal lists the reasons by hand, so a change of
 * reasons needs a change of this text. The note has an upper limit and no lower one: an empty note
 * passes.
 */
export const reportSchema = {
  body: record({
    transaction_id: { ...uuid, refusal: 'The transaction id is not valid.' },
    reason: {
      type: 'string',
      enum: DISPUTE_REASONS,
      refusal: 'The reason must be one of charged_twice, not_on_this_bus, wrong_amount or other.',
    },
    note: { type: 'string', maxLength: 200, refusal: 'The note can be at most 200 characters long.' },
  }),
  response: { 200: answer(dispute), ...failures },
} as const;

/**
 * Uses the same `dispute` shape that a report is answered with, so a client can add a fresh report
 * to this list as it is.
 */
export const cardDisputesSchema = {
  querystring: record({ card_id: { ...uuid, refusal: 'The card id is not valid.' } }),
  response: { 200: list(dispute), ...failures },
} as const;

/**
 * The query is spelled out with its own `required` list because `lang` is optional. The month
 * pattern accepts 2026-12 and refuses 2026-13 and 2026-1, but puts no bounds on the year. The 200
 * answer has a description and no members, since a file is sent and not a JSON object.
 */
export const statementSchema = {
  description:
    "One month of one of the passenger's cards, as a CSV or PDF file (Content-Disposition: attachment).",
  produces: ['text/csv', 'application/pdf'],
  querystring: {
    type: 'object',
    required: ['card_id', 'month', 'format'],
    properties: {
      card_id: { ...uuid, refusal: 'The card id is not valid.' },
      month: {
        type: 'string',
        pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$',
        refusal: 'The month must be written as YYYY-MM, such as 2026-12.',
      },
      format: { type: 'string', enum: ['csv', 'pdf'], refusal: 'The format must be csv or pdf.' },
      lang: { type: 'string', enum: ['en', 'ne'], refusal: 'The language must be en or ne.' },
    },
  },
  response: { 200: { description: 'the statement as a text/csv or application/pdf file' }, ...failures },
} as const;

/**
 * A single JSON answer for one bus, where `linePositionsSchema` below declares a continuing stream
 * for a whole line.
 */
export const busPositionSchema = {
  params: record({ id: uuid }),
  response: { 200: answer(busPosition), ...failures },
} as const;

/**
 * Here `id` names a line, not a bus. The 200 answer is merely described: an event stream has no
 * JSON body whose members could be declared.
 */
export const linePositionsSchema = {
  description: "Server-Sent Events: the line's live positions at once, then each new one as it is accepted.",
  produces: ['text/event-stream'],
  params: record({ id: uuid }),
  response: { 200: { description: 'a text/event-stream of bus positions' }, ...failures },
} as const;

/** How many favourite lines a passenger may keep: more than the network has lines. */
export const FAVOURITES_MAX = 100;

/**
 * Shared by the GET and the PUT, so a client reads both answers alike. `route_ids` stands directly
 * beside `success`, not under `data` as in the answers built with `answer()`.
 */
const favouritesAnswer = record({
  success: { type: 'boolean' },
  route_ids: { type: 'array', items: string },
});

/**
 * Takes no parameter: the passenger comes from the session, so there is no id with which to ask
 * for someone else's list.
 */
export const favouritesSchema = {
  description: "The passenger's own favourite lines (those that still run), in the order given.",
  response: { 200: favouritesAnswer, ...failures },
} as const;

/**
 * 100 ids are accepted and 101 refused; an empty list passes, as there is no `minItems`.
 * Duplicates are left to the handler, which lower-cases the ids first: two spellings of one id
 * that differ in case would count as different under `uniqueItems`. The description writes out the
 * 100, so it has to be edited by hand when `FAVOURITES_MAX` changes.
 */
export const putFavouritesSchema = {
  description:
    "Replaces the passenger's own favourite lines with the given list (at most 100 lines that run).",
  body: record({
    route_ids: {
      type: 'array',
      maxItems: FAVOURITES_MAX,
      items: { ...uuid, refusal: 'A line id is not valid.' },
      refusal: {
        required: 'The list of favourite lines (route_ids) is missing.',
        type: 'The favourite lines (route_ids) must be a list of line ids.',
        maxItems: `You can keep at most ${FAVOURITES_MAX} favourite lines.`,
      },
    },
  }),
  response: { 200: favouritesAnswer, ...failures },
} as const;
