import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The console's own modules: plain JavaScript served as it is.
const { texts } = (await import(new URL('../../console/console_texts.js', import.meta.url).href)) as {
  texts: Record<'en' | 'ne', Record<string, string>>;
};

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const source = (name: string) => readFileSync(new URL(`../../console/${name}`, import.meta.url), 'utf8');

describe('the console texts', () => {
  it('have every English text in Nepali, with the same places to fill', () => {
    expect(Object.keys(texts.ne).sort()).toEqual(Object.keys(texts.en).sort());
    for (const [key, english] of Object.entries(texts.en)) {
      const nepali = texts.ne[key]!;
      expect(nepali.trim(), key).not.toBe('');
      expect(places(nepali), key).toEqual(places(english));
    }
  });

  it('have every text the page and the script name', () => {
    const page = source('index.html');
    const script = readdirSync(new URL('../../console/', import.meta.url))
      .filter((name) => name.endsWith('.js'))
      .map(source)
      .join('\n');
    const named = [
      ...[...page.matchAll(/data-t(?:-label|-html-code)?="(\w+)"/g)].map((m) => m[1]!),
      ...[...script.matchAll(/\bt\('(\w+)'/g)].map((m) => m[1]!),
      ...[...(/const SEVERITY_TEXT = \{([^}]*)\}/.exec(script)?.[1] ?? '').matchAll(/'(\w+)'/g)].map(
        (m) => m[1]!,
      ),
    ];
    expect(named.length).toBeGreaterThan(40);
    expect(named.filter((key) => !(key in texts.en))).toEqual([]);
  });

  // A text written into the page without a data-t mark stays English in Nepali.
  it('leave no text of the page unmarked', () => {
    const page = source('index.html').replace(/<head>[\s\S]*<\/head>/, '');
    const unmarked = [...page.matchAll(/<(\w+)([^>]*)>([^<]*[A-Za-z][^<]*)</g)]
      // The script writes these two in the language itself (they change with what the page is doing).
      .filter(([, , attributes]) => !/data-t(-html-code)?=|id="(share-status|issue)"/.test(attributes!))
      .map(([, , , text]) => text!.trim());
    // A language's own name is the same in both.
    expect(unmarked).toEqual(['English']);
  });
});
