// The declared bodies, queries and answers of the passenger operations; handlers' types come from them.
import { PAYMENT_MAX_NPR, TOP_UP_MAX_NPR, TOP_UP_MIN_NPR } from '../money/limits.js';
import { answer, list, nullable, paymentRequest, text, topUp, uuid } from '../schemas.js';

const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

const passenger = {
  type: 'object',
  required: ['id', 'email', 'name', 'phone_number', 'citizenship_number'],
  properties: {
    id: string,
    email: string,
    name: string,
    phone_number: string,
    citizenship_number: string,
  },
} as const;

export const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 128 },
    },
  },
  response: { 200: answer(passenger) },
} as const;

export const logoutSchema = {
  response: {
    200: { type: 'object', required: ['success'], properties: { success: { type: 'boolean' } } },
  },
} as const;

export const signupSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'phone', 'citizenship', 'password'],
    properties: {
      name: text(100),
      email: { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN },
      phone: text(30),
      citizenship: text(50),
      password: { type: 'string', minLength: 6, maxLength: 128 },
    },
  },
  response: { 200: answer(passenger) },
} as const;

// Sent pre-serialised from memory, so this declares the answer without running on it.
export const routesSchema = {
  response: {
    200: {
      type: 'object',
      required: ['success', 'routes'],
      properties: { success: { type: 'boolean' }, routes: { type: 'array', items: { type: 'object' } } },
    },
  },
} as const;

export const busesSchema = {
  response: {
    200: list({
      type: 'object',
      required: [
        'id',
        'registration_number',
        'model_name',
        'route_id',
        'current_lat',
        'current_lng',
        'current_location_name',
        'status',
        'available_seats',
        'total_seats',
        'driver_id',
      ],
      properties: {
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
      },
    }),
  },
} as const;

export const cardsSchema = {
  querystring: { type: 'object', required: ['app_user_id'], properties: { app_user_id: uuid } },
  response: {
    200: list({
      type: 'object',
      required: ['id', 'card_number', 'card_uid', 'balance_npr', 'status', 'expiry_date', 'created_at'],
      properties: {
        id: string,
        card_number: string,
        card_uid: string,
        balance_npr: number,
        status: string,
        expiry_date: string,
        created_at: string,
      },
    }),
  },
} as const;

export const transactionsSchema = {
  querystring: { type: 'object', required: ['card_id'], properties: { card_id: uuid } },
  response: {
    200: list({
      type: 'object',
      required: [
        'id',
        'nfc_card_id',
        'transaction_type',
        'amount_npr',
        'previous_balance_npr',
        'new_balance_npr',
        'reference_number',
        'status',
        'created_at',
      ],
      properties: {
        id: string,
        nfc_card_id: string,
        transaction_type: string,
        amount_npr: number,
        previous_balance_npr: number,
        new_balance_npr: number,
        reference_number: string,
        status: string,
        created_at: string,
      },
    }),
  },
} as const;

export const topUpSchema = {
  body: {
    type: 'object',
    required: ['card_id', 'amount', 'payment_method'],
    properties: {
      card_id: uuid,
      amount: { type: 'number', minimum: TOP_UP_MIN_NPR, maximum: TOP_UP_MAX_NPR },
      payment_method: { type: 'string', enum: ['tesmar', 'khalti', 'card'] },
    },
  },
  response: { 200: answer(topUp) },
} as const;

export const paymentRequestSchema = {
  body: {
    type: 'object',
    required: ['nfc_card_id', 'bus_id', 'driver_id', 'amount_npr'],
    properties: {
      nfc_card_id: uuid,
      bus_id: uuid,
      driver_id: text(64),
      amount_npr: { type: 'number', exclusiveMinimum: 0, maximum: PAYMENT_MAX_NPR },
    },
  },
  response: { 200: answer(paymentRequest) },
} as const;

export const paymentStatusSchema = {
  querystring: { type: 'object', required: ['request_id'], properties: { request_id: uuid } },
  response: { 200: answer(paymentRequest) },
} as const;
