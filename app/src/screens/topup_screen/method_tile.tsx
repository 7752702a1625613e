import paymentsIcon from '@material-symbols/svg-400/outlined/payments.svg?raw';
import { useState } from 'react';
import { Icon } from '../../ui/icon';
import { alpha } from '../../ui/palette';

/**
 * One payment method: its mark on a tinted square, the label and the choice ring. With `icon` the mark
 * is that icon; otherwise the image at `imagePath`, or a generic payment icon when it cannot be loaded.
 */
export function MethodTile({
  label,
  imagePath,
  color,
  icon,
  chosen,
  onChoose,
}: {
  label: string;
  imagePath: string | null;
  color: string;
  icon?: string;
  chosen: boolean;
  onChoose: () => void;
}) {
  const [imageFailed, setImageFailed] = useState(false);
  const mark =
    icon !== undefined || imagePath === null || imageFailed ? (
      <Icon svg={icon ?? paymentsIcon} size={24} color={color} />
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
      <span className="pay-method-mark" style={{ background: alpha(color, 0.1) }}>
        {mark}
      </span>
      <span className="pay-method-label">{label}</span>
      <span className="pay-method-ring" aria-hidden="true" />
    </button>
  );
}
