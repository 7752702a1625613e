import type { CSSProperties } from 'react';

/** A soft circular glow for decorating a page background; `className` gives its tint, `style` places it. */
export function Glow({ className, size, style }: { className: string; size: number; style: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      className={`ot-glow ${className}`}
      style={{ position: 'absolute', width: size, height: size, ...style }}
    />
  );
}
