// The declared bodies, queries and answers of the passenger operations; handlers' types come from them.

import { DISPUTE_REASONS } from '../money/disputes.js';
import { PAYMENT_MAX_NPR, TOP_UP_MAX_NPR, TOP_UP_MIN_NPR } from '../money/limits.js';
import {
  answer,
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

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

const passenger = record({
  id: string,
  email: string,
  name: string,
  phone_number: string,
  citizenship_number: string,
});

export const loginSchema = {
  body: record({
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  }),
  response: { 200: answer(passenger), ...failures },
} as const;

export const logoutSchema = {
  response: {
    200: record({ success: { type: 'boolean' } }),
    ...failures,
  },
} as const;

export const signupSchema = {
  body: record({
    name: text(100),
    email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
    phone: text(30),
    citizenship: text(50),
    password: { type: 'string', minLength: 6, maxLength: 128 },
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
      }),
    ),
    ...failures,
  },
} as const;

export const cardsSchema = {
  querystring: record({ app_user_id: uuid }),
  response: {
    200: list(record({ ...cardMembers, created_at: string, blocked_by: nullable('string') })),
    ...failures,
  },
} as const;

export const transactionsSchema = {
  querystring: record({ card_id: uuid }),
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

export const topUpSchema = {
  body: record({
    card_id: uuid,
    amount: { type: 'number', minimum: TOP_UP_MIN_NPR, maximum: TOP_UP_MAX_NPR },
    payment_method: { type: 'string', enum: ['tesmar', 'khalti', 'card'] },
  }),
  response: { 200: answer(topUp), ...failures },
} as const;

export const paymentRequestSchema = {
  body: record({
    nfc_card_id: uuid,
    bus_id: uuid,
    driver_id: text(64),
    amount_npr: { type: 'number', exclusiveMinimum: 0, maximum: PAYMENT_MAX_NPR },
  }),
  response: { 200: answer(paymentRequest), ...failures },
} as const;

export const paymentStatusSchema = {
  querystring: record({ request_id: uuid }),
  response: { 200: answer(paymentRequest), ...failures },
} as const;

export const receiptSchema = {
  params: record({ id: uuid }),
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

export const blockCardSchema = {
  params: record({ id: uuid }),
  response: { 200: answer(cardState), ...failures },
} as const;

export const reportSchema = {
  body: record({
    transaction_id: uuid,
    reason: { type: 'string', enum: DISPUTE_REASONS },
    note: { type: 'string', maxLength: 200 },
  }),
  response: { 200: answer(dispute), ...failures },
} as const;

export const cardDisputesSchema = {
  querystring: record({ card_id: uuid }),
  response: { 200: list(dispute), ...failures },
} as const;
