import { describe, expect, it } from 'vitest';

// The console's own script: plain JavaScript served as it is.
const { texts } = (await import(new URL('../../console/console_texts.js', import.meta.url).href)) as {
  texts: Record<'en' | 'ne', Record<string, string>>;
};

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the console texts', () => {
  it('have every English text in Nepali, with the same places to fill', () => {
    expect(Object.keys(texts.ne).sort()).toEqual(Object.keys(texts.en).sort());
    for (const [key, english] of Object.entries(texts.en)) {
      const nepali = texts.ne[key]!;
      expect(nepali.trim(), key).not.toBe('');
      expect(places(nepali), key).toEqual(places(english));
    }
  });
});
