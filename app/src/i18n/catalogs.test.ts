/*
 * Holds the English and Nepali catalogs to each other, so that one call with one set of values
 * works in either language.
 */
import { describe, expect, it } from 'vitest';
import en from './locales/en.json';
import ne from './locales/ne.json';

/** The placeholder names of an ICU message, sorted ("{n, plural, …}" counts as n). */
function placeholders(message: string): string[] {
  return [...message.matchAll(/\{\s*([A-Za-z_]\w*)\s*[,}]/g)].map((m) => m[1]!).sort();
}

describe('catalogs', () => {
  it('give every English text a Nepali one, and nothing English lacks', () => {
    expect(Object.keys(ne).sort()).toEqual(Object.keys(en).sort());
    for (const [id, message] of Object.entries(ne)) expect(message.trim(), id).not.toBe('');
  });

  it('fill the same placeholders in both languages', () => {
    const english = en as Record<string, string>;
    for (const [id, message] of Object.entries(ne as Record<string, string>)) {
      // Compared as sets, since a translation may repeat a placeholder that the English text has
      // once.
      expect(new Set(placeholders(message)), id).toEqual(new Set(placeholders(english[id]!)));
    }
  });
});
