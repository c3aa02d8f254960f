import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * The rows of a long list, only those in and near the view mounted, inside a scrolling parent
 * (the pull-to-refresh area): a history of thousands of missions costs what one screen of cards
 * costs. Rows keep their own heights (measured once drawn); `estimate` is the usual height of one.
 * `rowKey` must be the same function from one render to the next. A change of `resetKey` (another filter) goes back to the top of the list. The list must be a
 * direct child of its scrolling parent; `spacing` is its margin there (the rows' side gutters).
 */
export function VirtualRows<T>({
  items,
  rowKey,
  renderRow,
  estimate,
  gap,
  resetKey,
  overscan = 3,
  spacing,
}: {
  items: readonly T[];
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  estimate: number;
  gap: number;
  resetKey?: string | number;
  overscan?: number;
  spacing?: CSSProperties['margin'];
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // where the rows start inside the scrolling parent (its padding and what comes before them)
  const [margin, setMargin] = useState(0);
  // Kept stable between renders: a new key reader makes the virtualizer lay out every row again.
  const getItemKey = useCallback((i: number) => rowKey(items[i], i), [items, rowKey]);
  const estimateSize = useCallback(() => estimate, [estimate]);
  const virtualizer = useVirtualizer({
    count: items.length,
    // the rows scroll with their parent, which also holds the pull-to-refresh spinner
    getScrollElement: () => list.current?.parentElement ?? null,
    estimateSize,
    gap,
    overscan,
    scrollMargin: margin,
    getItemKey,
    // renders for scrolling go with the frame, not inside each scroll event
    useFlushSync: false,
  });

  useLayoutEffect(() => {
    const el = list.current;
    if (el && el.offsetTop !== margin) setMargin(el.offsetTop);
  }, [items, margin]);

  const scrolledFor = useRef(resetKey);
  useLayoutEffect(() => {
    if (scrolledFor.current === resetKey) return;
    scrolledFor.current = resetKey;
    list.current?.parentElement?.scrollTo({ top: 0 });
  }, [resetKey]);

  return (
    <div
      ref={list}
      style={{
        position: 'relative',
        margin: spacing,
        height: virtualizer.getTotalSize(),
        // the rows never change the list's size (it is set here) nor draw outside it
        contain: 'strict',
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
            contain: 'layout style paint',
          }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
