import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { schemeColors } from './theme/scheme';
import { Spinner } from './ui/spinner';

// index.html paints before any script or stylesheet loads, so it repeats what the app draws first.
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const indexHtml = read('../index.html');

test("index.html's first paint has the light theme's background and surface", () => {
  const lightBg = /:root,\s*\.ot-light\s*\{[^}]*--ot-bg:\s*(#[0-9a-f]{6});/.exec(
    read('./theme/palette.css'),
  )?.[1];
  expect(lightBg).toBeDefined();
  expect(indexHtml).toMatch(new RegExp(`html, body \\{[^}]*background: ${lightBg};`));
  expect(indexHtml).toContain(`<meta name="theme-color" content="${schemeColors(false).surface}" />`);
});

test("index.html's progress screen draws the app's Spinner", () => {
  // As React writes it: no blanks between tags, no self-closing elements.
  const markup = indexHtml.replace(/>\s+</g, '><').replace(/<(\w+)([^<>]*?)\s*\/>/g, '<$1$2></$1>');
  expect(markup).toContain(
    `<div class="ion-page ot-progress-screen">${renderToStaticMarkup(createElement(Spinner))}</div>`,
  );
});
