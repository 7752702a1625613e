// The declared bodies, queries and answers of the operator API; handlers' types come from them.
import { PAYMENT_MAX_NPR } from '../money/limits.js';
import { answer, list, nullable, paymentRequest, topUp, uuid } from '../schemas.js';

const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;

const idParams = { type: 'object', required: ['id'], properties: { id: uuid } } as const;
const busQuery = { type: 'object', required: ['bus_id'], properties: { bus_id: uuid } } as const;
const emailSchema = { type: 'string', minLength: 3, maxLength: 254 } as const;
const percent = { type: 'number', minimum: 0, maximum: 100 } as const;

const decision = {
  type: 'object',
  required: [
    'id',
    'amount_npr',
    'reference_number',
    'status',
    'decided_by',
    'decided_at',
    'card_number_masked',
  ],
  properties: {
    id: string,
    amount_npr: number,
    reference_number: string,
    status: string,
    decided_by: nullable('string'),
    decided_at: nullable('string'),
    card_number_masked: string,
  },
} as const;

export const meSchema = {
  response: {
    200: answer({
      type: 'object',
      required: ['role'],
      properties: { role: { type: 'string', enum: ['administrator', 'driver'] }, name: string },
    }),
  },
} as const;

export const driversSchema = {
  response: {
    200: list({
      type: 'object',
      required: ['id', 'name', 'bus_registration', 'credential_issued_at'],
      properties: {
        id: string,
        name: string,
        bus_registration: nullable('string'),
        credential_issued_at: nullable('string'),
      },
    }),
  },
} as const;

export const credentialSchema = {
  params: idParams,
  response: {
    200: answer({
      type: 'object',
      required: ['driver_id', 'credential'],
      properties: { driver_id: string, credential: string },
    }),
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
        'current_location_name',
        'status',
        'driver_id',
        'driver_name',
        'route_code',
      ],
      properties: {
        id: string,
        registration_number: string,
        model_name: string,
        current_location_name: string,
        status: string,
        driver_id: nullable('string'),
        driver_name: nullable('string'),
        route_code: nullable('string'),
      },
    }),
  },
} as const;

export const pendingPaymentsSchema = {
  querystring: busQuery,
  response: {
    200: list({
      type: 'object',
      required: [
        'id',
        'card_number_masked',
        'amount_npr',
        'reference_number',
        'created_at',
        'age_s',
        'expires_in_s',
      ],
      properties: {
        id: string,
        card_number_masked: string,
        amount_npr: number,
        reference_number: string,
        created_at: string,
        age_s: integer,
        expires_in_s: integer,
      },
    }),
  },
} as const;

export const decidedPaymentsSchema = { querystring: busQuery, response: { 200: list(decision) } } as const;

export const decidePaymentSchema = {
  params: idParams,
  body: { type: ['object', 'null'], properties: { bus_id: uuid } },
  response: { 200: answer(paymentRequest) },
} as const;

export const pendingTopUpsSchema = {
  response: {
    200: list({
      type: 'object',
      required: [
        'id',
        'amount_npr',
        'payment_method',
        'reference_number',
        'created_at',
        'card_number_masked',
        'passenger_name',
        'passenger_email',
      ],
      properties: {
        id: string,
        amount_npr: number,
        payment_method: string,
        reference_number: string,
        created_at: string,
        card_number_masked: string,
        passenger_name: string,
        passenger_email: string,
      },
    }),
  },
} as const;

export const decidedTopUpsSchema = { response: { 200: list(decision) } } as const;

export const decideTopUpSchema = { params: idParams, response: { 200: answer(topUp) } } as const;

export const fareSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['base_fare_npr'],
    properties: {
      base_fare_npr: { type: 'number', minimum: 0, maximum: PAYMENT_MAX_NPR },
      peak_hour_multiplier: { type: 'number', minimum: 1, maximum: 5 },
      student_discount_percent: percent,
      senior_citizen_discount_percent: percent,
    },
  },
  response: {
    200: answer({
      type: 'object',
      required: [
        'route_id',
        'base_fare_npr',
        'peak_hour_multiplier',
        'student_discount_percent',
        'senior_citizen_discount_percent',
      ],
      properties: {
        route_id: string,
        // The exact decimal text the fare was stored as.
        base_fare_npr: string,
        peak_hour_multiplier: number,
        student_discount_percent: number,
        senior_citizen_discount_percent: number,
      },
    }),
  },
} as const;

const card = {
  id: string,
  card_number: string,
  card_uid: string,
  balance_npr: number,
  status: string,
  expiry_date: string,
  passenger_name: string,
} as const;

export const cardsQuerySchema = {
  querystring: { type: 'object', required: ['email'], properties: { email: emailSchema } },
  response: {
    200: list({
      type: 'object',
      required: ['id', 'card_number', 'balance_npr', 'status', 'passenger_name', 'expiry_date'],
      properties: {
        id: card.id,
        card_number: card.card_number,
        balance_npr: card.balance_npr,
        status: card.status,
        passenger_name: card.passenger_name,
        expiry_date: card.expiry_date,
      },
    }),
  },
} as const;

export const issueCardSchema = {
  body: { type: 'object', required: ['email'], properties: { email: emailSchema } },
  response: {
    200: answer({
      type: 'object',
      required: ['id', 'card_number', 'card_uid', 'balance_npr', 'status', 'expiry_date', 'passenger_name'],
      properties: card,
    }),
  },
} as const;
