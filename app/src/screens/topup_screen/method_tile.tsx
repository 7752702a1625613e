import paymentsIcon from '@material-symbols/svg-400/outlined/payments.svg?raw';
import { useState } from 'react';
import { Icon } from '../../ui/icon';
import './method_tile.css';

/** The colour of a method's mark (method_tile.css). */
export type MethodTone = 'green' | 'deep-purple' | 'blue';

/**
 * One payment method: its mark on a tinted square, the label and the choice ring. With `icon` the mark
 * is that icon; otherwise the image at `imagePath`, or a generic payment icon when it cannot be loaded.
 */
export function MethodTile({
  label,
  imagePath,
  tone,
  icon,
  chosen,
  onChoose,
}: {
  label: string;
  imagePath: string | null;
  tone: MethodTone;
  icon?: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  const [imageFailed, setImageFailed] = useState(false);
  const mark =
    icon !== undefined || imagePath === null || imageFailed ? (
      <Icon svg={icon ?? paymentsIcon} size={24} />
    ) : (
      <img src={imagePath} alt="" width={24} height={24} onError={() => setImageFailed(true)} />
    );
  return (
    <button
      type="button"
      className="pay-method"
      aria-pressed={chosen}
      data-chosen={chosen}
      onClick={onChoose}
    >
      <span className={`pay-method-mark pay-method-${tone}`}>{mark}</span>
      <span className="pay-method-label">{label}</span>
      <span className="pay-method-ring" aria-hidden="true" />
    </button>
  );
}
