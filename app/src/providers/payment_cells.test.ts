import { describe, expect, it, vi } from 'vitest';
import { answers, ok, outcome, registry, requests, server, withCellBackend } from '../test/cell_backend';
import { initiatePaymentProvider, paymentStatusProvider } from './payment_cells';

withCellBackend();

describe('initiatePaymentProvider', () => {
  const args = { card_id: 'c1', bus_id: 'b1', driver_id: 'd1', amount: 25 };
  it('sends the request and reads the created request from "data"', async () => {
    answers['POST /nfc-payment/request'] = ok({ id: 'p1', status: 'pending', amount_npr: 25 });
    expect(await registry.request(initiatePaymentProvider, args)).toEqual({ id: 'p1', status: 'pending' });
    expect(server.received.map((r) => r.body)).toEqual([
      '{"nfc_card_id":"c1","bus_id":"b1","driver_id":"d1","amount_npr":25.0}',
    ]);
  });

  it.each<[string, Record<string, unknown>, [number, string], unknown]>([
    ['defaults for missing members', {}, [200, '{"request_id":"p2"}'], { id: 'p2', status: 'pending' }],
    ['a refusal without a request', args, [200, '{"success":false}'], { id: '', status: 'pending' }],
    [
      'a backend failure',
      args,
      [409, '{"error":"Insufficient balance"}'],
      'Exception: Failed to initiate payment: Insufficient balance',
    ],
    [
      'an unreadable answer',
      args,
      [200, '{"data":{"id":12}}'],
      'Exception: Failed to initiate payment: data.id: expected a string, got a number',
    ],
    [
      'a bus id of the wrong kind',
      { ...args, bus_id: 3 },
      ok({}),
      'Exception: Failed to initiate payment: bus_id: expected a string, got a number',
    ],
    [
      'an amount of the wrong kind',
      { ...args, amount: true },
      ok({}),
      'Exception: Failed to initiate payment: amount: expected a number, got a boolean',
    ],
  ])('%s', async (_, given, reply, expected) => {
    answers['POST /nfc-payment/request'] = reply;
    expect(await outcome(registry.request(initiatePaymentProvider, given))).toEqual(expected);
  });
});

describe('paymentStatusProvider', () => {
  it('asks the backend anew on every request', async () => {
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status: 'pending' });
    expect(await registry.request(paymentStatusProvider, 'p1')).toEqual({ id: 'p1', status: 'pending' });
    answers['GET /nfc-payment/status'] = ok({ id: 'p1', status: 'approved' });
    expect(await registry.request(paymentStatusProvider, 'p1')).toEqual({ id: 'p1', status: 'approved' });
    expect(requests()).toEqual([
      'GET /nfc-payment/status?request_id=p1',
      'GET /nfc-payment/status?request_id=p1',
    ]);
  });

  it.each<[string, unknown, [number, string], unknown]>([
    ['no id asks for the empty one', null, ok({ status: 'rejected' }), { id: '', status: 'rejected' }],
    ['a backend failure', 'p1', [500, '{}'], 'Exception: Failed to check payment status: An error occurred'],
    [
      'an id of the wrong kind',
      5,
      ok({}),
      'Exception: Failed to check payment status: request_id: expected a string, got a number',
    ],
  ])('%s', async (_, id, reply, expected) => {
    answers['GET /nfc-payment/status'] = reply;
    expect(await outcome(registry.request(paymentStatusProvider, id as string))).toEqual(expected);
  });

  it('fails with the connection timeout text when the backend does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => {});
    const seen = server.nextRequest();
    const result = outcome(registry.request(paymentStatusProvider, 'p1'));
    await seen;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBe(
      'Exception: Failed to check payment status: Connection timeout. Please check your internet.',
    );
  });
});
