import { Refusal } from '../errors.js';
import { CREDIT_KINDS } from '../repositories/ledger.js';
import type { TransactionsRepository } from '../repositories/transactions.js';

/** The network's clock: Nepal keeps UTC+05:45 all year, so a month starts at 18:15 UTC the day before. */
export const NEPAL_OFFSET_MIN = 5 * 60 + 45;
const OFFSET_MS = NEPAL_OFFSET_MIN * 60_000;

/** One movement of a statement: amounts signed (a debit negative), as decimal texts. */
export interface StatementRow {
  /** ISO 8601 in Nepal time, "2026-12-21T17:15:02+05:45". */
  date: string;
  kind: string;
  reference: string;
  amount: string;
  balance: string;
}

export interface Statement {
  cardNumber: string;
  month: string;
  /** The month's first and last moment in Nepal time, as shown. */
  from: string;
  to: string;
  opening: string;
  closing: string;
  rows: StatementRow[];
  /** The signed sum of the rows. */
  total: string;
}

/** "2026-12-21T17:15:02+05:45" for an instant. */
export function nepalTime(at: Date): string {
  return `${new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 19)}+05:45`;
}

// Decimal texts of whole paisa ("-150.00", "12.5") as integers of paisa, and back, without doubles.
function paisa(text: string): bigint {
  const negative = text.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const value = BigInt(whole) * 100n + BigInt(`${fraction}00`.slice(0, 2));
  return negative ? -value : value;
}

export function rupeesText(value: bigint): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** The month's bounds as instants: [start, end). */
export function monthBounds(month: string): { start: Date; end: Date } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  return {
    start: new Date(Date.UTC(y, m - 1, 1) - OFFSET_MS),
    end: new Date(Date.UTC(y, m, 1) - OFFSET_MS),
  };
}

/**
 * A card's statement for one calendar month in Nepal time: the balance at its start, every movement in
 * ledger order with the balance after it, and the balance at its end. The books must agree: closing =
 * opening + the sum of the rows, and each row's balance follows from the one before; anything else is
 * a fault, not a statement.
 */
export async function cardStatement(
  transactions: TransactionsRepository,
  input: { cardId: string; month: string; now: Date },
): Promise<Statement> {
  const { start, end } = monthBounds(input.month);
  if (start.getTime() > input.now.getTime()) throw new Refusal(400, 'That month has not begun yet');
  const cardNumber = await transactions.cardNumberOf(input.cardId);
  const rows = await transactions.between(input.cardId, start, end);
  const opening = paisa(
    rows.length > 0 ? rows[0]!.previous_balance_npr : await transactions.balanceBefore(input.cardId, start),
  );
  let running = opening;
  let total = 0n;
  const shown: StatementRow[] = rows.map((r) => {
    const amount = CREDIT_KINDS.has(r.transaction_type) ? paisa(r.amount_npr) : -paisa(r.amount_npr);
    if (paisa(r.previous_balance_npr) !== running) {
      throw new Error(
        `statement of card ${input.cardId} for ${input.month}: the ledger chain breaks at ${r.reference_number}`,
      );
    }
    running += amount;
    total += amount;
    if (running !== paisa(r.new_balance_npr)) {
      throw new Error(
        `statement of card ${input.cardId} for ${input.month}: ${r.reference_number} does not add up`,
      );
    }
    return {
      date: nepalTime(r.created_at),
      kind: r.transaction_type,
      reference: r.reference_number,
      amount: rupeesText(amount),
      balance: rupeesText(running),
    };
  });
  if (opening + total !== running) throw new Error('statement does not balance');
  return {
    cardNumber,
    month: input.month,
    from: nepalTime(start),
    to: nepalTime(new Date(end.getTime() - 1000)),
    opening: rupeesText(opening),
    closing: rupeesText(running),
    rows: shown,
    total: rupeesText(total),
  };
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * The statement as CSV: the header `date,kind,reference,amount_npr,balance_npr`, a row of kind
 * `opening` at the month's start, the movements, and a row of kind `closing` at its end (these two
 * carry no amount).
 */
export function statementCsv(s: Statement): string {
  const lines = [
    ['date', 'kind', 'reference', 'amount_npr', 'balance_npr'],
    [s.from, 'opening', '', '', s.opening],
    ...s.rows.map((r) => [r.date, r.kind, r.reference, r.amount, r.balance]),
    [s.to, 'closing', '', '', s.closing],
  ];
  return `${lines.map((l) => l.map(csvField).join(',')).join('\r\n')}\r\n`;
}
