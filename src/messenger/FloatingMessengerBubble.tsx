import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';

/**
 * The messenger bubble over the home map. The messenger itself comes later: the bubble names itself
 * and can be dragged, starting 16 from the right and 175 from the bottom.
 */
export function FloatingMessengerBubble() {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, ox: offset.x, oy: offset.y };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setOffset({ x: d.ox + e.clientX - d.x, y: d.oy + e.clientY - d.y });
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <Box
      data-testid="FloatingMessengerBubble"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 175,
        transform: `translate(${offset.x}px, ${offset.y}px)`,
        touchAction: 'none',
        zIndex: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.25,
        cursor: 'grab',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: '#2563EB',
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
          boxShadow: '0 4px 12px rgba(37,99,235,.45)',
        }}
      >
        <ChatBubbleRounded />
      </Box>
      <Typography
        sx={{
          fontSize: 8.5,
          fontWeight: 700,
          color: '#0F172A',
          bgcolor: 'rgba(255,255,255,.9)',
          px: 0.5,
          borderRadius: 1,
        }}
      >
        FloatingMessengerBubble
      </Typography>
    </Box>
  );
}

export default FloatingMessengerBubble;
