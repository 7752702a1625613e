import { type ReactNode, useRef } from 'react';
import { themeClass } from '../../theme/theme';
import { Icon } from '../../ui/icon';
import { Modal } from '../../ui/modal';
import '../../ui/widgets.css';

/**
 * A dialog over the screen with the toolkit's usual behaviour: a tap outside closes it, and `onClosed`
 * runs once it has gone. `children` get `leave`, which closes the dialog and then calls `onLeave`.
 * `isDark` is the flag read when it opened: the dialog keeps those colours.
 */
export function PaymentDialog({
  isOpen,
  label,
  isDark,
  onClosed,
  onLeave,
  children,
}: {
  isOpen: boolean;
  label: string;
  isDark: boolean;
  onClosed: () => void;
  onLeave: () => void;
  children: (leave: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const leaving = useRef(false);
  const leave = () => {
    leaving.current = true;
    void modal.current?.dismiss();
  };
  return (
    <Modal
      ref={modal}
      isOpen={isOpen}
      className={`pay-dialog ${themeClass(isDark)}`}
      aria-label={label}
      onDidDismiss={() => {
        onClosed();
        if (leaving.current) {
          leaving.current = false;
          onLeave();
        }
      }}
    >
      <div className="pay-dialog-body">{children(leave)}</div>
    </Modal>
  );
}

/** What a dialog tells: done (green), refused (red) or waiting (amber); payments.css colours each. */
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
      Back to Dashboard
    </button>
  );
}
