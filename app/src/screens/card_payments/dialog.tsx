import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Icon } from '../../ui/icon';
import { Modal } from '../../ui/modal';

/**
 * A dialog over the screen with the toolkit's usual behaviour: a tap outside closes it, and `onClosed`
 * runs once it has gone. `children` get `leave`, which closes the dialog and then calls `onLeave`.
 */
export function PaymentDialog({
  isOpen,
  label,
  onClosed,
  onLeave,
  style,
  children,
}: {
  isOpen: boolean;
  label: string;
  onClosed: () => void;
  onLeave: () => void;
  style?: CSSProperties;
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
      className="pay-dialog"
      aria-label={label}
      style={style}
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

/** The dialog's leading icon, 48, on a filled disc. */
export function DialogMark({ svg, color, disc }: { svg: string; color: string; disc: string }) {
  return (
    <span className="pay-dialog-mark" style={{ background: disc }}>
      <Icon svg={svg} size={48} color={color} />
    </span>
  );
}

/** The dialog's full-width "Back to Dashboard" button. */
export function BackToDashboard({
  color,
  height,
  onClick,
}: {
  color: string;
  height: number;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="pay-dialog-button"
      style={{ background: color, height }}
      onClick={onClick}
    >
      Back to Dashboard
    </button>
  );
}
