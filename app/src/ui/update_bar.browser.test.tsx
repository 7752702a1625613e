/*
 * Offers the update bar twice in a real browser and answers it once with each button. A counter
 * passed as the reload callback shows which answer ran it, and it carries over from the first
 * offer to the second.
 */
import { setupIonicReact } from '@ionic/react';
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { offerReload } from './update_bar';

setupIonicReact({ mode: 'md' });

/** Resolves when the newest bar has been dismissed, with the role it was dismissed by. */
function dismissed(): Promise<string | undefined> {
  const toasts = document.querySelectorAll('ion-toast');
  const toast = toasts[toasts.length - 1]!;
  return new Promise((resolve) =>
    toast.addEventListener(
      'ionToastDidDismiss',
      (e) => resolve((e as CustomEvent<{ role?: string }>).detail.role),
      {
        once: true,
      },
    ),
  );
}

test('a new version waits for "Reload"; "Later" leaves the app as it is', async () => {
  let reloads = 0;
  await offerReload(() => reloads++);
  const toasts = document.querySelectorAll('ion-toast');
  expect(toasts[toasts.length - 1]?.message).toBe('A new version of the app is ready.');
  // Listen before the click: the event fires once per dismissal, so a listener added afterwards
  // could miss it and leave the await hanging.
  let closed = dismissed();
  await userEvent.click(page.getByRole('button', { name: 'Later' }));
  expect(await closed).toBe('cancel');
  expect(reloads).toBe(0);

  await offerReload(() => reloads++);
  closed = dismissed();
  await userEvent.click(page.getByRole('button', { name: 'Reload' }));
  await closed;
  // Exactly 1 covers both offers, since the counter was never reset.
  expect(reloads).toBe(1);
});
