/*
 * Shows the driver's notifications as a scrolling list and lets them be marked read one at a time
 * or all together. The list is filled by a GET that runs on mount, after a successful mark request
 * and after a pull-down gesture; no card is changed locally, so the screen reflects the server's
 * last good answer. The helpers of notificationsModel read the raw JSON, while the component holds
 * the loading flag, the gesture state and a mounted flag that keeps late replies from touching
 * state. Failures are logged and leave the current list in place.
 */
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { ApiService } from '../core/api/ApiService';
import { navigatorKey } from '../core/navigation/navigator';
import { log } from '../platform/logger';
import {
  KIND_COLORS,
  dateText,
  idOf,
  isUnread,
  kindOf,
  messageOf,
  notificationsOf,
  titleOf,
  type Json,
  type NotificationKind,
} from './notificationsModel';
import { palette } from '../core/theme/palette';

/**
 * Compared with the difference of two clientY values, so it is in CSS pixels. The drag has to
 * exceed it: 70 does not arm a refresh, 71 does.
 */
const PULL_DISTANCE = 70;

/**
 * The info icon is the fall-through: a kind without a branch of its own still renders, with its
 * colour from KIND_COLORS and its own data-kind.
 */
function KindIcon({ kind }: { kind: NotificationKind }) {
  const sx = { color: KIND_COLORS[kind], fontSize: 24 };
  if (kind === 'mission') return <LocalShippingRounded sx={sx} data-kind={kind} />;
  if (kind === 'broadcast') return <CampaignRounded sx={sx} data-kind={kind} />;
  if (kind === 'alert') return <WarningRounded sx={sx} data-kind={kind} />;
  return <InfoRounded sx={sx} data-kind={kind} />;
}

/** The driver's notification inbox, opened by the home screen's bell. */
export function DriverNotificationsPage() {
  // Starts true so the first paint shows the spinner; otherwise the empty-inbox text would flash
  // before the effect has begun the request.
  const [isLoading, setIsLoading] = useState(true);
  const [notifications, setNotifications] = useState<Json[]>([]);
  // A ref, not state: the async functions read it after an await, when a value captured at render
  // time could be out of date.
  const alive = useRef(true);
  // Null while no eligible gesture is under way; otherwise the starting finger height and whether
  // the threshold has been crossed. Keeping it in a ref means touch moves cause no re-render.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, so a new function at each render would rerun the effect and refetch without end.
  const loadNotifications = useCallback(async () => {
    // Swaps the cards for the spinner during a reload too, but the array itself is kept, so the
    // header's read-all button stays in place.
    setIsLoading(true);
    try {
      const reply = await ApiService.get('/driver-notifications');
      if (!alive.current) return;
      setNotifications(notificationsOf(reply));
      setIsLoading(false);
    } catch (e) {
      // The list is not cleared on failure: a failed reload brings the earlier cards back, and a
      // failed first load ends on the empty-inbox text.
      log(`Erreur chargement notifications: ${String(e)}`);
      if (alive.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef: under React's StrictMode in development the effect
    // runs, is cleaned up and runs again on the same ref, and a flag left false would drop every
    // reply.
    alive.current = true;
    void loadNotifications();
    return () => {
      alive.current = false;
    };
  }, [loadNotifications]);

  // The reload waits for the PUT to succeed, so the new list can show the card as read. On failure
  // it returns without reloading and the card stays unread.
  const markAsRead = async (id: string) => {
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      await ApiService.put(`/driver-notifications/${encodeURIComponent(id)}/read`, {});
    } catch (e) {
      log(`Erreur mark as read: ${String(e)}`);
      return;
    }
    // The page may have closed while the PUT was running, and a reload would then send a request
    // nobody needs.
    if (alive.current) void loadNotifications();
  };

  // One request covers the whole inbox, with no loop over ids. The reload that follows is what
  // removes the dots and blue backgrounds.
  const markAllAsRead = async () => {
    try {
      await ApiService.put('/driver-notifications/read-all', {});
    } catch (e) {
      log(`Erreur mark all as read: ${String(e)}`);
      return;
    }
    if (alive.current) void loadNotifications();
  };

  // pull-to-refresh: a downward drag that starts with the list at its top
  const onTouchStart = (e: TouchEvent) => {
    // A scrollTop below zero, as elastic scrolling can give, also counts as the top. A drag begun
    // with the list scrolled to 40 stores null, so the two handlers below ignore it.
    pull.current = (listRef.current?.scrollTop ?? 0) <= 0 ? { y: e.touches[0].clientY, armed: false } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    // Arming is not undone within a gesture: a drag from 200 to 280 arms it (80 > 70), and sliding
    // back to 220 before release still refreshes.
    if (pull.current && e.touches[0].clientY - pull.current.y > PULL_DISTANCE) pull.current.armed = true;
  };
  const onTouchEnd = () => {
    // Loading on release, not during the move, limits a gesture to one request however many move
    // events pass the threshold.
    if (pull.current?.armed) void loadNotifications();
    pull.current = null;
  };

  // The body tests loading first, then emptiness, so the spinner wins whatever the list holds.
  return (
    <Box
      data-testid="notifications-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50 }}
    >
      <Box
        sx={{
          bgcolor: palette.slate900,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 60,
        }}
      >
        <IconButton
          aria-label="Retour"
          data-testid="notifications-back"
          onClick={() => navigatorKey.pop()}
          sx={{ color: palette.white }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 17, flex: 1 }}>
          Notifications / بلاغات
        </Typography>
        {notifications.length > 0 ? (
          <Button
            data-testid="notifications-read-all"
            startIcon={<DoneAllRounded />}
            onClick={() => void markAllAsRead()}
            sx={{ color: palette.white, textTransform: 'none', fontWeight: 700 }}
          >
            Tout lire
          </Button>
        ) : null}
      </Box>
      <Box
        ref={listRef}
        data-testid="notifications-body"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}
      >
        {isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress data-testid="notifications-loading" />
          </Box>
        ) : notifications.length === 0 ? (
          <Box
            data-testid="notifications-empty"
            sx={{ display: 'grid', placeItems: 'center', height: '100%', textAlign: 'center', px: 3 }}
          >
            <Box>
              <Box
                sx={{
                  width: 88,
                  height: 88,
                  borderRadius: '50%',
                  bgcolor: palette.slate200,
                  display: 'grid',
                  placeItems: 'center',
                  mx: 'auto',
                  mb: 2,
                }}
              >
                <NotificationsNoneRounded sx={{ fontSize: 44, color: palette.slate400 }} />
              </Box>
              <Typography dir="auto" sx={{ fontWeight: 800, color: palette.slate900 }}>
                Aucune notification pour le moment
              </Typography>
              <Typography dir="auto" sx={{ color: palette.slate500, fontSize: 13.5, mt: 0.5 }}>
                Vous recevrez ici les alertes de missions et messages de l&apos;équipe Brenvo.
              </Typography>
            </Box>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gap: 1.5 }}>
            {notifications.map((n, i) => {
              // This one flag drives the card's click, colours, title weight, dot and button, so
              // they agree within a render.
              const unread = isUnread(n);
              // The kind picks both the icon and its tinted square. The tint appends 26 to the
              // colour, which on a six-digit hex value is an alpha of 38/255, about 15%.
              const kind = kindOf(n.type);
              // Used for the PUT and in the React key. The key adds the index, so two entries
              // sharing an id "a" still get distinct keys, "a-0" and "a-1".
              const id = idOf(n);
              const date = dateText(n.createdAt);
              return (
                <Box
                  key={`${id}-${i}`}
                  data-testid="notification-card"
                  data-id={id}
                  data-unread={unread ? 'true' : 'false'}
                  onClick={() => {
                    // Cards already read ignore the tap, which spares a PUT and a full reload.
                    if (unread) void markAsRead(id);
                  }}
                  sx={{
                    display: 'flex',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: '14px',
                    cursor: unread ? 'pointer' : 'default',
                    bgcolor: unread ? palette.blue50 : palette.white,
                    border: unread ? `1.5px solid ${palette.blue200}` : `1px solid ${palette.slate200}`,
                  }}
                >
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      flexShrink: 0,
                      borderRadius: '10px',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: `${KIND_COLORS[kind]}26`,
                    }}
                  >
                    <KindIcon kind={kind} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <Typography
                        data-testid="notification-title"
                        dir="auto"
                        sx={{ flex: 1, fontWeight: unread ? 800 : 600, color: palette.slate900, fontSize: 14.5 }}
                      >
                        {titleOf(n)}
                      </Typography>
                      {unread ? (
                        <Box
                          data-testid="notification-dot"
                          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.blue600 }}
                        />
                      ) : null}
                    </Box>
                    <Typography dir="auto" sx={{ color: palette.slate600, fontSize: 13, mt: 0.25 }}>
                      {messageOf(n)}
                    </Typography>
                    <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, minHeight: 24 }}>
                      <Typography
                        data-testid="notification-date"
                        dir="ltr"
                        sx={{ flex: 1, color: palette.slate400, fontSize: 11.5 }}
                      >
                        {date}
                      </Typography>
                      {unread ? (
                        <Button
                          size="small"
                          data-testid="notification-mark"
                          onClick={(e) => {
                            // The button sits inside the clickable card; without this the click
                            // would bubble up and send a second PUT for the same id.
                            e.stopPropagation();
                            void markAsRead(id);
                          }}
                          sx={{ textTransform: 'none', fontSize: 12, py: 0, minWidth: 0 }}
                        >
                          Marquer lu
                        </Button>
                      ) : null}
                    </Box>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default DriverNotificationsPage;
