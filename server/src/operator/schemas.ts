// The declared bodies, queries and answers of the operator API; handlers' types come from them.
import { PAYMENT_MAX_NPR } from '../money/limits.js';
import {
  answer,
  busPosition,
  cardMembers,
  dispute,
  disputeMembers,
  failures,
  list,
  nullable,
  paymentRequest,
  record,
  topUp,
  uuid,
} from '../schemas.js';

/**
 * `as const` keeps the literal type (`'string'`, not any string), which the type provider needs to
 * derive the handlers' types from these schemas.
 */
const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

// Each member's `refusal` is what a person reads when that member is refused (see src/refusals.ts).
const idParams = record({ id: { ...uuid, refusal: 'The id in the address is not valid.' } });
/**
 * Checks the form of the id only. Whether a driver may ask about that bus is decided by `ownBus`
 * in the handlers.
 */
const busQuery = record({ bus_id: { ...uuid, refusal: 'Please choose a bus.' } });
/**
 * Only the length is checked, not the form of an address: "abc" passes. An address that matches no
 * passenger gives an empty list when cards are looked up and a 404 when one is issued.
 */
const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  refusal: {
    default: "Please enter the passenger's e-mail address.",
    maxLength: 'An e-mail address can be at most 254 characters long.',
  },
} as const;
/**
 * In percent, not as a fraction: a fifth off is 20, while 0.2 is also accepted and means a fifth
 * of one percent.
 */
const percent = {
  type: 'number',
  minimum: 0,
  maximum: 100,
  refusal: 'A discount must be a percentage from 0 to 100.',
} as const;

/**
 * One shape for decided payments and decided top-ups, so a change here alters both lists.
 * `decided_by` holds the text made by `deciderOf`: "administrator", or "driver" followed by the
 * name.
 */
const decision = record({
  id: string,
  amount_npr: number,
  reference_number: string,
  status: string,
  decided_by: nullable('string'),
  decided_at: nullable('string'),
  card_number_masked: string,
});

/**
 * Only `role` is required, because the handler sends a name for a driver and none for the
 * administrator.
 */
export const meSchema = {
  response: {
    200: answer({
      type: 'object',
      required: ['role'],
      properties: { role: { type: 'string', enum: ['administrator', 'driver'] }, name: string },
    }),
    ...failures,
  },
} as const;

/**
 * Tells when a credential was issued, never the credential: only its hash is stored, so it could
 * not be listed again.
 */
export const driversSchema = {
  response: {
    200: list(
      record({
        id: string,
        name: string,
        bus_registration: nullable('string'),
        credential_issued_at: nullable('string'),
      }),
    ),
    ...failures,
  },
} as const;

/**
 * The one answer that carries the credential in plain text. If it is lost, a new one has to be
 * issued, which ends the old one.
 */
export const credentialSchema = {
  params: idParams,
  response: {
    200: answer(record({ driver_id: string, credential: string })),
    ...failures,
  },
} as const;

export const busesSchema = {
  response: {
    200: list(
      record({
        id: string,
        registration_number: string,
        model_name: string,
        current_location_name: string,
        status: string,
        driver_id: nullable('string'),
        driver_name: nullable('string'),
        route_code: nullable('string'),
      }),
    ),
    ...failures,
  },
} as const;

/**
 * `age_s` and `expires_in_s` are spans in seconds, so a console can show them without comparing
 * its own clock with the server's. The handler expires overdue requests before it reads this list.
 */
export const pendingPaymentsSchema = {
  querystring: busQuery,
  response: {
    200: list(
      record({
        id: string,
        card_number_masked: string,
        amount_npr: number,
        reference_number: string,
        created_at: string,
        age_s: integer,
        expires_in_s: integer,
      }),
    ),
    ...failures,
  },
} as const;

export const decidedPaymentsSchema = {
  querystring: busQuery,
  response: { 200: list(decision), ...failures },
} as const;

/**
 * The body may be null and `bus_id` may be missing, so a bare POST is a valid decision. A given
 * `bus_id` is passed on to `payments.decide`; a driver is held to their own bus by their id,
 * whatever is sent here.
 */
export const decidePaymentSchema = {
  params: idParams,
  body: {
    type: ['object', 'null'],
    properties: { bus_id: { ...uuid, refusal: 'Please choose a bus.' } },
  },
  response: { 200: answer(paymentRequest), ...failures },
} as const;

export const pendingTopUpsSchema = {
  response: {
    200: list(
      record({
        id: string,
        amount_npr: number,
        payment_method: string,
        reference_number: string,
        created_at: string,
        card_number_masked: string,
        passenger_name: string,
        passenger_email: string,
      }),
    ),
    ...failures,
  },
} as const;

export const decidedTopUpsSchema = { response: { 200: list(decision), ...failures } } as const;

/**
 * Serves both approve and reject: the last word of the address carries the decision, so no body is
 * declared.
 */
export const decideTopUpSchema = { params: idParams, response: { 200: answer(topUp), ...failures } } as const;

/**
 * The number of decimals is not checked here: 12.345 passes the schema and is then refused with
 * 400 by the handler, through `paisaText`. Members left out do not keep their earlier values: the
 * handler fills in a multiplier of 1 and discounts of 0 and stores all four.
 */
export const fareSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['base_fare_npr'],
    properties: {
      base_fare_npr: {
        type: 'number',
        minimum: 0,
        maximum: PAYMENT_MAX_NPR,
        refusal: {
          default: 'Please enter the base fare in rupees.',
          required: 'Please enter the base fare in rupees.',
          minimum: 'A fare cannot be below Rs. 0.',
          maximum: `A fare can be at most Rs. ${PAYMENT_MAX_NPR}.`,
        },
      },
      peak_hour_multiplier: {
        type: 'number',
        minimum: 1,
        maximum: 5,
        refusal: 'The peak-hour multiplier must be a number from 1 to 5.',
      },
      student_discount_percent: percent,
      senior_citizen_discount_percent: percent,
    },
  },
  response: {
    200: answer(
      record({
        route_id: string,
        // The exact decimal text the fare was stored as.
        base_fare_npr: string,
        peak_hour_multiplier: number,
        student_discount_percent: number,
        senior_citizen_discount_percent: number,
      }),
    ),
    ...failures,
  },
} as const;

const card = { ...cardMembers, passenger_name: string } as const;

/**
 * Picks its members from `card` one by one and adds `blocked_by`, so a member added to
 * `cardMembers` appears in the answer to issuing a card but not in this list until it is named
 * here.
 */
export const cardsQuerySchema = {
  querystring: record({ email: emailSchema }),
  response: {
    200: list(
      record({
        id: card.id,
        card_number: card.card_number,
        balance_npr: card.balance_npr,
        status: card.status,
        blocked_by: nullable('string'),
        passenger_name: card.passenger_name,
        expiry_date: card.expiry_date,
      }),
    ),
    ...failures,
  },
} as const;

export const issueCardSchema = {
  body: record({ email: emailSchema }),
  response: {
    200: answer(record(card)),
    ...failures,
  },
} as const;

/**
 * Shared by the block and unblock answers and by both sides of a moved balance, so a change here
 * reaches all of them.
 */
const cardState = record({
  id: string,
  card_number: string,
  balance_npr: number,
  status: string,
  blocked_by: nullable('string'),
  blocked_at: nullable('string'),
});

export const blockCardSchema = {
  params: idParams,
  response: { 200: answer(cardState), ...failures },
} as const;

/**
 * The card in the address gives the balance and `to_card_id` receives it. Each id is checked by
 * itself; a rule that relates the two cards belongs in `moveBalance`.
 */
export const moveBalanceSchema = {
  params: idParams,
  body: record({ to_card_id: { ...uuid, refusal: 'The card to move the balance to is not valid.' } }),
  response: {
    200: answer(record({ amount_npr: number, reference_number: string, from: cardState, to: cardState })),
    ...failures,
  },
} as const;

/**
 * Open to drivers as well as the administrator, unlike the top-up lists; the handler passes the
 * operator on so that the repository can tell them apart.
 */
export const openDisputesSchema = {
  response: {
    200: list(
      record({
        ...disputeMembers,
        card_number_masked: string,
        bus_id: nullable('string'),
        bus_registration: nullable('string'),
        driver_may_decide_for_s: integer,
      }),
    ),
    ...failures,
  },
} as const;

/**
 * The pattern asks for at least one character that is not white space. With `minLength` alone, a
 * reason of three spaces would pass and become empty when the handler trims it. The length is
 * measured before trimming, so 200 characters and a trailing space are refused.
 */
export const decideDisputeSchema = {
  params: idParams,
  body: record({
    reason: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      pattern: '\\S',
      refusal: {
        default: 'State the reason for the decision.',
        maxLength: 'The reason can be at most 200 characters long.',
      },
    },
  }),
  response: { 200: answer(dispute), ...failures },
} as const;

/**
 * The bounds are inclusive, so a heading of both 0 and 360 is accepted; null stands for a heading
 * or speed that is not known. `recorded_at` is limited only in length here, not in form.
 * `accuracy_m` goes to the repository but is not among the members the handler answers with.
 */
export const positionSchema = {
  body: record({
    bus_id: uuid,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    accuracy_m: { type: 'number', minimum: 0, maximum: 100_000 },
    heading: { type: ['number', 'null'], minimum: 0, maximum: 360 },
    speed_kmh: { type: ['number', 'null'], minimum: 0, maximum: 1000 },
    recorded_at: { type: 'string', maxLength: 40 },
  }),
  response: { 200: answer(busPosition), ...failures },
} as const;

/**
 * Declares no body, since the zip parser hands the handler a Buffer and not JSON; the handler
 * itself answers 415 when it gets anything else.
 */
export const gtfsImportSchema = {
  response: {
    200: answer(
      record({ lines_added: integer, lines_updated: integer, lines_retired: integer, stops: integer }),
    ),
    ...failures,
  },
} as const;
