import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useValue } from '../../providers/state_root';
import { themeModeProvider } from '../../providers/theme_cells';
import { themeClass } from '../../theme/theme';
import { Icon } from '../../ui/icon';
import { Modal } from '../../ui/modal';
import '../../ui/widgets.css';
import { text } from '../../i18n/texts';
import './dialog.css';

/** A payment screen's dialog: what it tells, and whether it is open. */
export interface DialogState<T> {
  /** What it tells, with the dark flag read when it opened: the dialog keeps those colours. */
  readonly shown: { readonly content: T; readonly isDark: boolean } | null;
  readonly isOpen: boolean;
  open(content: T): void;
  onClosed(): void;
}

/** The state of a dialog that a payment screen opens with what it has to tell. */
export function useDialogState<T>(): DialogState<T> {
  // As of the last render, not of the render whose handler opens the dialog (that may be long ago).
  const isDark = useRef(false);
  isDark.current = useValue(themeModeProvider);
  const [shown, setShown] = useState<DialogState<T>['shown']>(null);
  const [isOpen, setIsOpen] = useState(false);
  return {
    shown,
    isOpen,
    open(content) {
      setShown({ content, isDark: isDark.current });
      setIsOpen(true);
    },
    onClosed: () => setIsOpen(false),
  };
}

/**
 * A dialog over the screen with the toolkit's usual behaviour: a tap outside closes it, and
 * `state.onClosed` runs once it has gone. `children` get what it tells and `leave`, which closes the
 * dialog and then calls `onLeave`.
 */
export function PaymentDialog<T>({
  state,
  label,
  onLeave,
  children,
}: {
  state: DialogState<T>;
  label: string;
  onLeave: () => void;
  children: (content: T, leave: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const leaving = useRef(false);
  const name = useRef(label);
  name.current = label;
  const leave = () => {
    leaving.current = true;
    void modal.current?.dismiss();
  };
  // The name goes on the dialog inside the host, and the content into a region of that name: Ionic
  // moves the host to the app root, outside every landmark, where a named host counts as content.
  useLayoutEffect(() => {
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  });
  return (
    <Modal
      ref={modal}
      isOpen={state.isOpen}
      className={`pay-dialog ${themeClass(state.shown?.isDark ?? false)}`}
      // Ionic copies the host's name to its dialog once, when the element first loads (before there is
      // anything to tell): the dialog is named again each time it opens, with what it tells then.
      onWillPresent={(event) => {
        const host = event.target as HTMLElement | null;
        host?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name.current);
      }}
      onDidDismiss={() => {
        state.onClosed();
        if (leaving.current) {
          leaving.current = false;
          onLeave();
        }
      }}
    >
      <section className="pay-dialog-body" aria-label={label}>
        {state.shown === null ? null : children(state.shown.content, leave)}
      </section>
    </Modal>
  );
}

/** What a dialog tells: done (green), refused (red) or waiting (amber); dialog.css colours each. */
type DialogTone = 'done' | 'refused' | 'waiting';

/** The dialog's leading icon, 48, on a filled disc. */
export function DialogMark({ svg, tone }: { svg: string; tone: DialogTone }) {
  return (
    <span className={`pay-dialog-mark pay-tone-${tone}`}>
      <Icon svg={svg} size={48} />
    </span>
  );
}

/** The dialog's full-width "Back to Dashboard" button: the primary button, red after a refusal. */
export function BackToDashboard({ refused = false, onClick }: { refused?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={
        refused ? 'ot-primary-button pay-dialog-button pay-refused' : 'ot-primary-button pay-dialog-button'
      }
      onClick={onClick}
    >
      {text('dialog.backToDashboard')}
    </button>
  );
}
