/*
 * Checks the two paths through `lazyScreen`: code that arrived before the first render, and code
 * whose first fetch failed. Each test passes in its own loader that counts calls, so it can tell a
 * reused module from a second fetch.
 */
import { Suspense } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { lazyScreen } from '.';

let host: HTMLDivElement | undefined;
afterEach(() => host?.remove());

function mount(Screen: ReturnType<typeof lazyScreen>) {
  host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  // Forces the first render to commit before `mount` returns, so the caller reads exactly what
  // that render showed, whether screen or fallback.
  flushSync(() =>
    root.render(
      <Suspense fallback={<p>fallback</p>}>
        <Screen />
      </Suspense>,
    ),
  );
  return host;
}

const screenModule = { default: () => <p>screen</p> };

test('a preloaded screen renders at once, without the fallback', async () => {
  let loads = 0;
  const Screen = lazyScreen(async () => {
    loads++;
    return screenModule;
  });
  await Screen.preload();
  expect(Screen.loaded).toBe(true);
  expect(mount(Screen).textContent).toBe('screen');
  expect(loads).toBe(1);
});

test('a failed preload is fetched again when the screen renders', async () => {
  let attempt = 0;
  const Screen = lazyScreen(async () => {
    attempt++;
    if (attempt === 1) throw new Error('offline');
    return screenModule;
  });
  // Resolves even though the loader threw; only `loaded` tells the failure apart from success.
  await Screen.preload();
  expect(Screen.loaded).toBe(false);
  const shown = mount(Screen);
  expect(shown.textContent).toBe('fallback');
  await expect.poll(() => shown.textContent).toBe('screen');
  expect(attempt).toBe(2);
});
