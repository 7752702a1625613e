import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useState } from 'react';
import type { LineRow } from './line_lists';
import './virtual_rows.css';

/** The list's rows, only those in view (and one beyond each edge) drawn, in the scroll host given. */
export function VirtualRows({
  scrollHost,
  items,
  rowsTop,
  estimate,
  render,
}: {
  scrollHost: HTMLElement;
  items: readonly LineRow[];
  rowsTop: number;
  estimate: number;
  render: (row: LineRow) => ReactNode;
}) {
  // A new list draws the rows in view in the frame of its keystroke; the row beyond each edge, there
  // so that a scroll never starts on a gap, follows once that frame is out (every row drawn is work on
  // each keystroke). A key that comes sooner cancels it.
  const [aheadOf, setAheadOf] = useState<readonly LineRow[] | null>(null);
  useEffect(() => {
    if (aheadOf === items) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAheadOf(items));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items, aheadOf]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollHost,
    estimateSize: (index) => (items[index]?.kind === 'group' ? 20 : estimate),
    overscan: aheadOf === items ? 1 : 0,
    gap: 14,
    paddingEnd: 24,
    scrollMargin: rowsTop,
    useFlushSync: false,
  });

  return (
    <div className="home-list-inner" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="home-list-row"
            style={{ transform: `translateY(${row.start - rowsTop}px)` }}
          >
            {item && render(item)}
          </div>
        );
      })}
    </div>
  );
}
