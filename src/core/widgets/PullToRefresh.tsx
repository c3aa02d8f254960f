import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the spinner must be drawn down (half the finger's travel) before letting go refreshes. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scrolling area that runs `onRefresh` when pulled down by touch from its top: a spinner follows
 * the finger and stays until the refresh settles. It scrolls itself when its parent bounds its
 * height (a flex column); inside a page that scrolls as a whole it counts as at its top only when
 * every scrolling ancestor is. The browser has no such gesture of its own, so every page using it
 * keeps a refresh button as the sure way.
 */
export function PullToRefresh({
  onRefresh,
  children,
  color,
  testId,
  disabled = false,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  color?: string;
  testId?: string;
  disabled?: boolean;
  /** Names the scrolling area and makes it focusable, so the keyboard can scroll it. */
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const atTop = () => {
    for (let el: HTMLElement | null = scroller.current; el; el = el.parentElement) if (el.scrollTop > 0) return false;
    return true;
  };

  const onTouchStart = (e: TouchEvent) => {
    if (disabled || refreshing || !atTop()) return;
    startY.current = e.touches[0]?.clientY ?? null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, dy * 0.5)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const fire = pull >= TRIGGER_PX;
    setDragging(false);
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 48 : pull;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
      tabIndex={label === undefined ? undefined : 0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: dragging ? 'none' : 'height 200ms ease-out',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={24}
            sx={{ color }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
