/*
 * Draws a draggable round button over its parent layer that opens into a small chat window with
 * two channels. Messages enter the per-tab lists through a fetch of the selected channel, a socket
 * event routed by bubbleTabOf, or a local entry added on sending. The fetch runs on mount, on
 * opening, on a tab change and on a timer while the window is closed. Refs mirror the selected tab
 * and the expanded state, so the timer and socket callbacks, which outlive a render, read current
 * values. The unread count grows with other people's messages and returns to zero on opening.
 */
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import OpenInFullRounded from '@mui/icons-material/OpenInFullRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { ApiService } from '../core/api/ApiService';
import { navigatorKey } from '../core/navigation/navigator';
import { SocketService, type SocketCallback } from '../core/realtime/SocketService';
import { Screens } from '../app/routes';
import {
  badgeText,
  bubbleFetched,
  bubbleIncoming,
  bubbleTabOf,
  clampBubble,
  firstPlacement,
  showsSender,
  windowPlacement,
  type BubbleEntry,
} from './bubbleModel';
import { ANONYMOUS_DRIVER, GROUP_CHANNEL, MAX_MESSAGE_LENGTH, privateChannelOf, senderOf } from './messengerModel';
import { palette } from '../core/theme/palette';

/**
 * Twelve seconds between fetches. The timer keeps ticking while the window is open, but those
 * ticks fetch nothing.
 */
const POLL_MS = 12_000;
/**
 * The order matters: index 0 is the group channel and index 1 the private one, as in channelOf and
 * in the pair of lists.
 */
const TAB_LABELS = ['📢 Flotte', '🔒 Dispatch'] as const;

/**
 * The size of the layer the bubble is laid in (the home map, which ends above the tab bar), so its
 * offsets count from that layer's edges; the window's size until the layer is known.
 */
function useLayerSize(): [{ w: number; h: number }, (el: HTMLElement | null) => void] {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  // The layer now measured and its observer. The layer is kept to recognise a repeat call for the
  // same one; the observer is null where ResizeObserver does not exist.
  const observed = useRef<{ layer: Element; observer: ResizeObserver | null } | null>(null);
  // Used as a callback ref by both the bubble and the window, so React calls it when one replaces
  // the other. Its stable identity keeps React from detaching and reattaching it at every render.
  const measure = useCallback((el: HTMLElement | null) => {
    // offsetParent is the positioned ancestor from which left and top of an absolutely placed
    // element count. It can be null, for example when the element is not displayed, and then the
    // plain parent serves.
    const layer = el?.offsetParent ?? el?.parentElement ?? null;
    // React passes null on detach, which ends here and leaves the observer running. The same test
    // stops a second observer on a layer already watched.
    if (!layer || observed.current?.layer === layer) return;
    observed.current?.observer?.disconnect();
    const read = () => {
      const r = layer.getBoundingClientRect();
      // A layer that is hidden measures 0 by 0; ignoring that keeps the last usable size, so the
      // bubble is not clamped into an empty area.
      if (r.width > 0 && r.height > 0) setSize({ w: r.width, h: r.height });
    };
    // Measured at once, so the size is right even where no observer can be made.
    read();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(layer);
    observed.current = { layer, observer };
  }, []);
  useEffect(() => {
    const onResize = () => {
      const layer = observed.current?.layer;
      // The window's size is a stand-by until a layer is known; after that it would be the wrong
      // frame, since offsets count from the layer.
      if (!layer) setSize({ w: window.innerWidth, h: window.innerHeight });
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      // Reads the ref at cleanup time, to disconnect whichever observer is current by then.
      observed.current?.observer?.disconnect();
    };
  }, []);
  return [size, measure];
}

/** The messenger bubble over the home map: unread count, a small chat window and quick replies. */
export function FloatingMessengerBubble({
  bottomOffset = 175,
  rightOffset = 16,
}: {
  bottomOffset?: number;
  rightOffset?: number;
}) {
  const [{ w, h }, measureLayer] = useLayerSize();
  // Null until the first drag. Until then the place is worked out from the layer size at each
  // render, so the bubble follows once the real layer has been measured.
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const [isExpanded, setIsExpanded] = useState(false);
  // The same fact as isExpanded, for the polling timer, whose closure would otherwise keep the
  // value from the first render.
  const expandedRef = useRef(false);
  const [isVisible, setIsVisible] = useState(true);
  const [unreadCount, setUnreadCount] = useState(0);
  const [selectedTab, setSelectedTab] = useState(0);
  // The same fact as selectedTab, for the fetch and the socket handler, which are not recreated
  // when the tab changes.
  const tabRef = useRef(0);
  // One list per tab, indexed like TAB_LABELS. Both are kept, so a live message for the hidden tab
  // is stored and ready when that tab is chosen.
  const [lists, setLists] = useState<[BubbleEntry[], BubbleEntry[]]>([[], []]);
  const [reply, setReply] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);
  const drag = useRef<{ px: number; py: number; x: number; y: number; moved: boolean } | null>(null);
  // Carries a request to scroll from the state updater that appended a message to the effect that
  // runs after the list is drawn.
  const scrollAfterRender = useRef(false);
  // A prefix unique to this instance, so the ids linking tabs and panel for assistive technology
  // cannot clash with others on the page.
  const ids = useId();
  const tabId = (t: number) => `${ids}-tab-${t}`;
  const panelId = `${ids}-panel`;
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);

  const me = () => ApiService.driverId || ANONYMOUS_DRIVER;
  // The private channel can be absent, so callers test the result before sending a request.
  const channelOf = (tab: number) => (tab === 0 ? GROUP_CHANNEL : privateChannelOf(ApiService.driverId));

  // Works from the previous pair, not from the rendered one, so a socket message and a local entry
  // arriving close together do not overwrite each other.
  const setList = (tab: number, fn: (l: BubbleEntry[]) => BubbleEntry[]) =>
    setLists((prev) => (tab === 0 ? [fn(prev[0]), prev[1]] : [prev[0], fn(prev[1])]));

  // The 100 ms wait lets the new entry be laid out before scrollHeight is read. With the window
  // closed or the component gone there is nothing to scroll and the callback does nothing.
  const scrollMiniToBottom = useCallback(() => {
    setTimeout(() => {
      const el = listRef.current;
      if (el && alive.current) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    }, 100);
  }, []);

  // The tab is read once, before the await, so the reply goes into the list it was requested for
  // even if the driver switches tabs meanwhile.
  const fetchUnreadAndRecentMessages = useCallback(async () => {
    const tab = tabRef.current;
    const channel = tab === 0 ? GROUP_CHANNEL : privateChannelOf(ApiService.driverId);
    if (!channel) return;
    try {
      const q = new URLSearchParams({ limit: '15' });
      const r = await ApiService.get(`/messenger/channels/${encodeURIComponent(channel)}/messages?${q.toString()}`);
      // A reply without success or without an array leaves the list as it was instead of emptying
      // it.
      if (r.success !== true || !Array.isArray(r.messages) || !alive.current) return;
      const entries = bubbleFetched(r.messages, ApiService.driverId || ANONYMOUS_DRIVER);
      // Replaces the tab's list without merging, so a local entry added on sending gives way here
      // to what the server returned.
      setLists((prev) => (tab === 0 ? [entries, prev[1]] : [prev[0], entries]));
    } catch {
      // the bubble never shows a failure
    }
  }, []);

  // a live message appended to a list brings the window's list to its end once it is drawn
  useEffect(() => {
    // The effect runs on every change of the lists, but only a live message appended to the shown
    // tab sets the flag, so a fetch does not move the reader. It is cleared first so that one
    // message causes one scroll.
    if (!scrollAfterRender.current) return;
    scrollAfterRender.current = false;
    scrollMiniToBottom();
  }, [lists, scrollMiniToBottom]);

  useEffect(() => {
    alive.current = true;
    void fetchUnreadAndRecentMessages();
    const onMessage: SocketCallback = (payload) => {
      if (!alive.current) return;
      const driver = ApiService.driverId || ANONYMOUS_DRIVER;
      // The driver id is read at each event and not captured at mount, so a later change of it is
      // honoured. A message that fits neither tab leaves before the count or the lists are
      // touched.
      const tab = bubbleTabOf(payload, privateChannelOf(ApiService.driverId));
      if (tab === null) return;
      const sid = payload.senderId;
      // Sender ids may come as text or as numbers and are compared as text, so 42 matches "42".
      const mine = (typeof sid === 'string' || typeof sid === 'number' ? String(sid) : '') === driver;
      // The updater form is needed because this handler lives across renders and would keep adding
      // to the count of the first one.
      if (!mine) setUnreadCount((c) => c + 1);
      setLists((prev) => {
        const r = bubbleIncoming(prev[tab], payload, driver);
        // React runs this updater at its next render, not here: the scroll waits for that render
        if (r.appended && tab === tabRef.current) scrollAfterRender.current = true;
        return tab === 0 ? [r.list, prev[1]] : [prev[0], r.list];
      });
    };
    SocketService.on('new_messenger_message', onMessage);
    // Polling pauses while the window is open, so the timer does not replace the list under the
    // reader; socket events still add to it.
    const timer = setInterval(() => {
      if (alive.current && !expandedRef.current) void fetchUnreadAndRecentMessages();
    }, POLL_MS);
    // The socket handler is removed by the same function reference it was added with; otherwise a
    // remount would leave two handlers and count a message twice.
    return () => {
      alive.current = false;
      clearInterval(timer);
      SocketService.off('new_messenger_message', onMessage);
    };
  }, [fetchUnreadAndRecentMessages, scrollMiniToBottom]);

  // Every change of the expanded state goes through here so the ref and the state stay in step:
  // the timer reads one, the render the other.
  const expand = (v: boolean) => {
    expandedRef.current = v;
    setIsExpanded(v);
  };

  const open = () => {
    expand(true);
    setUnreadCount(0);
    void fetchUnreadAndRecentMessages();
  };

  // The ref has to be set before the fetch, which reads it immediately. The state changes only at
  // the next render, so relying on it would fetch the tab being left.
  const chooseTab = (t: number) => {
    tabRef.current = t;
    setSelectedTab(t);
    void fetchUnreadAndRecentMessages();
  };

  const sendQuickMessage = async () => {
    // Text made only of spaces trims to nothing: no entry is added and the field is left as it is.
    const text = reply.trim();
    if (!text) return;
    // Fixed once, so the local entry and the request belong to the same tab.
    const tab = tabRef.current;
    const channel = channelOf(tab);
    setReply('');
    // Shown before the request is made, so the driver does not wait for the network. The id comes
    // from the clock; the row key adds the index, so two entries in the same millisecond stay
    // distinct.
    setList(tab, (l) => [...l, { id: `local_${Date.now()}`, sender: 'Moi', text, isMe: true, time: 'Maintenant' }]);
    scrollMiniToBottom();
    if (!channel) return;
    const sender = senderOf(ApiService.driverId, ApiService.cachedDriverProfile);
    try {
      await ApiService.post('/messenger/messages', {
        channelId: channel,
        senderId: me(),
        senderName: sender.name,
        senderRole: 'Remorqueur',
        text,
        type: 'text',
      });
    } catch {
      // the local entry stays until the next fetch of its tab
    }
  };

  // Placed below the hooks because React needs them called in the same order at every render.
  // Closing hides the bubble without unmounting the component, and it shows again only after a new
  // mount.
  if (!isVisible) return null;

  const base = pos ?? firstPlacement(w, h, rightOffset, bottomOffset);
  // clamped at every render: a bubble dragged off-screen (or a screen that shrank) springs back inside
  const clamped = clampBubble(base.x, base.y, w, h);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Starts from the clamped place, the one seen on screen. The stored position is the raw drop
    // point and may lie outside the layer, so starting from it would make the bubble jump.
    drag.current = { px: e.clientX, py: e.clientY, x: clamped.x, y: clamped.y, moved: false };
    // Capture keeps move and release events coming here when the finger outruns the 58-pixel
    // bubble. The optional call allows for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.px;
    const dy = e.clientY - d.py;
    // Tells a tap from a drag: a shift of (3, 4) has length 5 and is ignored, while (6, 0) starts
    // a drag. Once started the test is skipped, so returning near the start still moves the
    // bubble.
    if (!d.moved && Math.hypot(dx, dy) < 6) return;
    d.moved = true;
    // Adds the whole shift to the starting place, so no error builds up: from x 100, a pointer
    // going from 300 to 330 gives 130.
    setPos({ x: d.x + dx, y: d.y + dy });
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // Opens only if the pointer never passed the drag threshold. A cancelled pointer clears the
    // drag elsewhere and so opens nothing.
    if (d && !d.moved) open();
  };
  const onBubbleKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // The bubble is a div with a button role, so it gets no key handling from the browser; without
    // this, Space would also scroll the page.
    e.preventDefault();
    open();
  };
  // the arrows move between the two tabs, as in any tab list
  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>, i: number) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight' && e.key !== 'Home' && e.key !== 'End') return;
    e.preventDefault();
    // With two tabs either arrow leads to the other one: 1 - 0 is 1 and 1 - 1 is 0.
    const next = e.key === 'Home' ? 0 : e.key === 'End' ? 1 : 1 - i;
    chooseTab(next);
    // Focus follows the selection, since the tab left behind drops out of the Tab key's path at
    // the next render.
    tabButtons.current[next]?.focus();
  };

  if (!isExpanded) {
    // A null text means there is nothing to show, and the badge is then made invisible.
    const badge = badgeText(unreadCount);
    return (
      <Box
        ref={measureLayer}
        data-testid="FloatingMessengerBubble"
        data-unread={unreadCount}
        role="button"
        tabIndex={0}
        aria-label="Brenvo Messenger"
        onKeyDown={onBubbleKey}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = null)}
        // screen coordinates in an inline style: the right-to-left layout must not mirror them
        style={{ left: clamped.x, top: clamped.y }}
        sx={{ position: 'absolute', width: 58, height: 58, touchAction: 'none', cursor: 'grab', zIndex: 1 }}
      >
        <Badge
          badgeContent={badge}
          invisible={badge === null}
          color="error"
          overlap="circular"
          slotProps={{ badge: { 'data-testid': 'bubble-badge' } as object }}
          sx={{ '& .MuiBadge-badge': { fontWeight: 800 } }}
        >
          <Box
            sx={{
              width: 58,
              height: 58,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${palette.blue600}, ${palette.blue800})`,
              border: `2px solid ${palette.white}`,
              color: palette.white,
              display: 'grid',
              placeItems: 'center',
              boxShadow: '0 6px 16px rgba(37,99,235,.45)',
              position: 'relative',
            }}
          >
            <ChatBubbleRounded />
            <Box
              sx={{
                position: 'absolute',
                right: 1,
                bottom: 1,
                width: 14,
                height: 14,
                borderRadius: '50%',
                bgcolor: palette.green500,
                border: `2px solid ${palette.white}`,
              }}
            />
          </Box>
        </Badge>
      </Box>
    );
  }

  // Depends on the layer's size alone, not on where the bubble was dragged; minimising brings the
  // bubble back to its own place.
  const win = windowPlacement(w, h);
  const list = lists[selectedTab];
  return (
    <Box
      ref={measureLayer}
      data-testid="bubble-window"
      style={{ left: win.x, top: win.y }}
      sx={{
        position: 'absolute',
        width: 320,
        height: 420,
        bgcolor: palette.slate900,
        color: palette.slate200,
        borderRadius: 4,
        boxShadow: '0 20px 50px rgba(0,0,0,.45)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        zIndex: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: palette.slate800 }}>
        <ChatBubbleRounded sx={{ color: palette.blue400, fontSize: 20 }} />
        <Typography sx={{ fontWeight: 800, flex: 1 }}>Brenvo Messenger</Typography>
        <IconButton
          size="small"
          aria-label="Ouvrir en grand"
          data-testid="bubble-open-full"
          sx={{ color: palette.slate300 }}
          onClick={() => {
            // Collapsed before the full screen is pushed, so coming back finds the bubble, and
            // polling resumes meanwhile.
            expand(false);
            void navigatorKey.push(<Screens.RemorqueursGroupChatScreen />, { name: 'RemorqueursGroupChatScreen' });
          }}
        >
          <OpenInFullRounded fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label="Réduire"
          data-testid="bubble-minimise"
          sx={{ color: palette.slate300 }}
          onClick={() => expand(false)}
        >
          <RemoveRounded fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label="Fermer"
          data-testid="bubble-close"
          sx={{ color: palette.red400 }}
          onClick={() => {
            // Hiding alone would leave the expanded ref true; collapsing first resets both copies
            // of that state.
            expand(false);
            setIsVisible(false);
          }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      <Box role="tablist" aria-label="Canaux" sx={{ display: 'flex', gap: 1, p: 1 }}>
        {TAB_LABELS.map((label, i) => (
          <ButtonBase
            key={label}
            ref={(el: HTMLButtonElement | null) => {
              // React stores null here when the button unmounts, which is why the focus call in
              // onTabKey is optional.
              tabButtons.current[i] = el;
            }}
            role="tab"
            id={tabId(i)}
            aria-selected={selectedTab === i}
            aria-controls={panelId}
            // one stop of the Tab key for the list; the arrows move inside it
            tabIndex={selectedTab === i ? 0 : -1}
            data-testid={`bubble-tab-${i}`}
            onClick={() => chooseTab(i)}
            onKeyDown={(e) => onTabKey(e, i)}
            sx={{
              flex: 1,
              textAlign: 'center',
              py: 0.75,
              borderRadius: 2,
              fontWeight: 700,
              fontSize: 13,
              // white on the selected blue: the window's light grey falls short of the contrast there
              color: selectedTab === i ? palette.white : 'inherit',
              bgcolor: selectedTab === i ? palette.blue600 : palette.slate800,
              '&.Mui-focusVisible': { outline: `2px solid ${palette.blue300}`, outlineOffset: 2 },
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      <Box
        ref={listRef}
        id={panelId}
        role="tabpanel"
        aria-labelledby={tabId(selectedTab)}
        // it scrolls, so it takes the focus: a keyboard reaches the older messages
        tabIndex={0}
        data-testid="bubble-list"
        sx={{ flex: 1, overflowY: 'auto', px: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}
      >
        {list.length === 0 ? (
          <Typography sx={{ m: 'auto', color: palette.slate400, fontSize: 13 }}>Aucun message récent</Typography>
        ) : (
          list.map((e, i) => (
            <Box
              key={`${e.id}-${i}`}
              data-testid="bubble-entry"
              data-me={e.isMe ? 'true' : 'false'}
              sx={{
                alignSelf: e.isMe ? 'flex-end' : 'flex-start',
                maxWidth: 240,
                bgcolor: e.isMe ? palette.blue600 : palette.blue900,
                color: palette.white,
                px: 1.25,
                py: 0.75,
                borderRadius: 2.5,
              }}
            >
              {showsSender(list, i) ? (
                <Typography sx={{ fontSize: 10.5, fontWeight: 800, color: palette.blue300 }}>{e.sender}</Typography>
              ) : null}
              <Typography dir="auto" sx={{ fontSize: 13, wordBreak: 'break-word' }}>
                {e.text}
              </Typography>
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
        <InputBase
          value={reply}
          onChange={(e) => setReply(e.target.value)}
          placeholder="Répondre rapidement..."
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void sendQuickMessage();
            }
          }}
          // a quick reply stops at what the service takes: it could not say why it refused a longer one
          inputProps={{
            'data-testid': 'bubble-input',
            dir: 'auto',
            enterKeyHint: 'send',
            maxLength: MAX_MESSAGE_LENGTH,
          }}
          sx={{
            flex: 1,
            bgcolor: palette.slate800,
            color: palette.white,
            borderRadius: 5,
            px: 1.5,
            py: 0.5,
            fontSize: 13.5,
          }}
        />
        <IconButton
          aria-label="Envoyer"
          data-testid="bubble-send"
          onClick={() => void sendQuickMessage()}
          sx={{ bgcolor: palette.blue600, color: palette.white }}
        >
          <SendRounded fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

export default FloatingMessengerBubble;
