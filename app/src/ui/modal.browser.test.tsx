/*
 * Runs the real Ionic modal in a browser to check the time between the start of a sheet's
 * dismissal and the end of its leave animation. The test puts the focus in the sheet, closes it
 * through React state, then types into the field beneath.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Modal } from './modal';

setupIonicReact({ mode: 'md' });

/**
 * Replaced on each render of Screen, so the test can set its state from outside React.
 */
let close: () => void = () => {};

function Screen() {
  const [open, setOpen] = useState(true);
  close = () => setOpen(false);
  return (
    <IonApp>
      <div className="ion-page">
        <input aria-label="On the screen" />
      </div>
      <Modal isOpen={open} className="home-sheet">
        <input aria-label="In the sheet" />
      </Modal>
    </IonApp>
  );
}

test('a closing sheet lets go of the focus: what is typed on the screen under it stays there', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(<Screen />);
  const inSheet = page.getByRole('textbox', { name: 'In the sheet' });
  await expect.element(inSheet).toBeVisible();
  await userEvent.click(inSheet);

  const modal = document.querySelector('ion-modal')!;
  // The listener goes on before close(): an event fired earlier would be missed and the wait would
  // never end.
  const leaving = new Promise((resolve) =>
    modal.addEventListener('ionModalWillDismiss', resolve, { once: true }),
  );
  close();
  await leaving;
  // Still on its way out: the toolkit counts it as the top dialog until its animation ends.
  expect(modal.classList.contains('overlay-hidden')).toBe(false);
  const onScreen = document.querySelector<HTMLInputElement>('input[aria-label="On the screen"]')!;
  onScreen.focus();
  await userEvent.keyboard('asha@example.com');
  expect(onScreen.value).toBe('asha@example.com');
  // The fallback covers a sheet whose content has already been unmounted by now.
  expect(document.querySelector<HTMLInputElement>('input[aria-label="In the sheet"]')?.value ?? '').toBe('');
  root.unmount();
  host.remove();
});
