/*
 * Turns pointer events into a press that scales the wrapper down and ends either as a tap or as a
 * cancel. Pointer down records the start point, a later move, cancel or leave may mark the press
 * cancelled, and the click that follows consumes that mark and decides whether the action runs.
 * Only the pressed flag is React state, because it alone affects the drawing; the start point and
 * the cancelled mark are refs that handlers read and write between renders. Keyboard presses
 * bypass the pointer path and call the action directly.
 */
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { lightImpact } from '../../platform/haptics';
import { easing } from './curves';

export interface BrenvoBounceButtonProps {
  onPressed: () => void;
  children: ReactNode;
  /** A light vibration on touch down (on by default). */
  enableHaptic?: boolean;
  disabled?: boolean;
  pressedScale?: number;
  /** Milliseconds of the scale animation. */
  duration?: number;
  sx?: SxProps<Theme>;
}

/** How far a pointer may travel before the press counts as a drag and no longer as a tap. */
const TOUCH_SLOP_PX = 18;

/** Wraps its child in a press that shrinks it slightly and runs the action on a completed tap. */
export function BrenvoBounceButton({
  onPressed,
  children,
  enableHaptic = true,
  disabled = false,
  pressedScale = 0.95,
  duration = 110,
  sx,
}: BrenvoBounceButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The pointer being tracked and where it went down; null when no press is in progress.
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const cancelled = useRef(false);

  const release = (asCancel: boolean) => {
    // Cancels only while a press is in progress. A touch sends pointerleave right after pointerup,
    // and by then start is null, so a completed tap isn't turned into a cancel just before its
    // click.
    if (asCancel && start.current) cancelled.current = true;
    start.current = null;
    setPressed(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The button check applies to the mouse only: a right or middle press neither shrinks nor
    // vibrates.
    if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // Clears a mark left by an earlier drag that ended without a click, which would otherwise
    // swallow this tap.
    cancelled.current = false;
    if (enableHaptic) lightImpact();
    setPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    // Straight-line distance from the start: (10, 10) to (10, 60) is 50 and cancels, while exactly
    // 18 still counts as a tap.
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP_PX) release(true);
  };

  const onClick = () => {
    const wasCancelled = cancelled.current;
    // Reset before any return, so one cancelled press blocks one click at most.
    cancelled.current = false;
    if (disabled || wasCancelled) return;
    onPressed();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled || (e.key !== 'Enter' && e.key !== ' ')) return;
    // A div gets no click from Enter or Space, hence the direct call below; preventDefault also
    // keeps Space from scrolling the page.
    e.preventDefault();
    onPressed();
  };

  return (
    <Box
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => release(false)}
      onPointerCancel={() => release(true)}
      onPointerLeave={() => release(true)}
      onClick={onClick}
      onKeyDown={onKeyDown}
      style={{ transform: `scale(${pressed ? pressedScale : 1})` }}
      sx={
        [
          {
            display: 'inline-flex',
            cursor: disabled ? 'default' : 'pointer',
            userSelect: 'none',
            WebkitTapHighlightColor: 'transparent',
            transition: `transform ${duration}ms ${easing.easeInOutCubic}`,
            outline: 'none',
            '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
          },
          ...(Array.isArray(sx) ? (sx as unknown[]) : [sx]),
        ] as SxProps<Theme>
      }
    >
      {children}
    </Box>
  );
}

export default BrenvoBounceButton;
