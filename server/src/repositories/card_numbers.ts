import { randomBytes, randomInt } from 'node:crypto';

// Issuer prefix of the network's cards; the last digit is a Luhn check digit.
const CARD_PREFIX = '521084';

function luhnDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/** A fresh 16-digit card number with a valid check digit. */
export function newCardNumber(): string {
  let body = CARD_PREFIX;
  while (body.length < 15) body += String(randomInt(10));
  return body + String(luhnDigit(body));
}

/** A fresh 7-byte card UID in upper-case hex, as NFC readers print it. */
export function newCardUid(): string {
  return randomBytes(7).toString('hex').toUpperCase();
}

/** A card number with all but its first and last four characters hidden. */
export function maskCardNumber(cardNumber: string): string {
  if (cardNumber.length <= 8)
    return `${'•'.repeat(Math.max(cardNumber.length - 4, 0))}${cardNumber.slice(-4)}`;
  return `${cardNumber.slice(0, 4)} •••• •••• ${cardNumber.slice(-4)}`;
}

/** The expiry date of a card issued on `now`: the last day of the month five years on. */
export function expiryFor(now: Date): string {
  const end = new Date(Date.UTC(now.getUTCFullYear() + 5, now.getUTCMonth() + 1, 0));
  return end.toISOString().slice(0, 10);
}
