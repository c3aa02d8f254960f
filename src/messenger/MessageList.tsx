import { useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MessageTile, type TileActions } from './chatTiles';
import type { ChatEntry } from './messengerModel';

/** The usual height of a text message; rows are measured once drawn. */
const ESTIMATED_ROW = 84;
const LIST_PADDING = 10;

export function entryKey(e: ChatEntry, i: number): string {
  return `${e.id}-${e.clientMessageId ?? ''}-${i}`;
}

/**
 * The messages of one channel, only those in and near the view mounted: a long history costs what a
 * screen of tiles costs, at each poll too. `scrollToEnd` is filled with what brings the newest
 * message into view.
 */
export function MessageList({
  id,
  labelledBy,
  entries,
  actions,
  scrollToEnd,
}: {
  /** The list is the panel of the screen's tabs: its id, and the id of the tab that names it. */
  id: string;
  labelledBy: string;
  entries: readonly ChatEntry[];
  actions: TileActions;
  scrollToEnd: RefObject<(() => void) | null>;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 6,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    getItemKey: (i) => entryKey(entries[i], i),
  });

  const count = entries.length;
  useEffect(() => {
    scrollToEnd.current = () => {
      if (count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end', behavior: 'smooth' });
    };
    return () => {
      scrollToEnd.current = null;
    };
  }, [count, virtualizer, scrollToEnd]);

  return (
    // it scrolls, so it takes the focus: a keyboard reaches the older messages
    <Box
      ref={scroller}
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      tabIndex={0}
      data-testid="messenger-list"
      sx={{ flex: 1, overflowY: 'auto', px: 1.25 }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <MessageTile entry={entries[row.index]} previous={entries[row.index - 1]} actions={actions} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
