import type { CSSProperties } from 'react';
import { alpha } from './palette';

/** A soft circular glow of `color` for decorating a page background; placed by `style`. */
export function Glow({
  color,
  size,
  opacity,
  style,
}: {
  color: string;
  size: number;
  opacity: number;
  style: CSSProperties;
}) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle, ${alpha(color, opacity)} 0%, ${alpha(color, 0)} 70%)`,
        ...style,
      }}
    />
  );
}
