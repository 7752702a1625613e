import { type CSSProperties, memo } from 'react';

/**
 * A Material Symbols icon from its raw SVG text
 * (`import bus from '@material-symbols/svg-400/outlined/directions_bus.svg?raw'`).
 * Decorative: the control around it carries the accessible name. It draws in the current colour, or in
 * the colour its `className`'s rule gives. Memoised: a row that re-renders
 * with new texts leaves its icons alone.
 */
export const Icon = memo(function Icon({
  svg,
  size = 24,
  className,
  style,
}: {
  svg: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className={className ? `ot-icon ${className}` : 'ot-icon'}
      style={{ display: 'inline-flex', width: size, height: size, flexShrink: 0, ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled, trusted SVG assets only
      dangerouslySetInnerHTML={{ __html: sized(svg) }}
    />
  );
});

const cache = new Map<string, string>();
function sized(svg: string): string {
  let out = cache.get(svg);
  if (out === undefined) {
    out = svg
      .replace(/<svg\b([^>]*?)\swidth="\d+"\sheight="\d+"/, '<svg$1')
      .replace('<svg', '<svg width="100%" height="100%" fill="currentColor"');
    cache.set(svg, out);
  }
  return out;
}
