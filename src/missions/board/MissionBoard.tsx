/*
 * Draws one board screen from the state that `useMissionBoard` holds: the source feeds the hook,
 * the hook's missions are split into one list per tab on each render, and the selected list goes
 * to the caller's `Card`. Cards get the whole `board`, so an action started in a card reloads the
 * same state and can move the screen to another tab. The remaining exports are pieces to build
 * cards from, kept free of board state: they take plain values and callbacks. Two async helpers
 * hand phone numbers and addresses over to the platform launcher and deal with a link that cannot
 * be opened.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useRoute, navigatorKey } from '../../core/navigation/navigator';
import { canOpen, openExternal } from '../../platform/launcher';
import { mapSearchUrl, telLink } from '../formats';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { VirtualRows } from '../VirtualRows';
import {
  _filterMissions,
  missionId,
  useMissionBoard,
  type BoardSource,
  type BoardStatuses,
  type MissionBoardState,
  type MissionRequest,
} from './missionBoard';
import { palette } from '../../core/theme/palette';

/**
 * The position is the tab number used everywhere: `_filterMissions` cases, `emptyTexts`,
 * `board.tab` and an action's `outcome.tab`. Reordering the labels alone would put the wrong
 * missions under each one. The labels are also React keys, so they must stay distinct.
 */
const TAB_LABELS = ['Nouvelles', 'Acceptées', 'En cours', 'Historique'];
/**
 * Must match both the label's position above and case 3 of `_filterMissions`; it picks the tab
 * drawn through `VirtualRows`.
 */
const HISTORY_TAB = 3;
/** The usual height of a finished request's card. */
const HISTORY_CARD_HEIGHT_PX = 320;

export interface MissionBoardProps {
  /**
   * Goes on the root element only; the ids inside, such as `board-refresh` or `board-tab-0`, are
   * the same for every board.
   */
  testId: string;
  color: string;
  title: string;
  icon: SvgIconComponent;
  emptyIcon: SvgIconComponent;
  /**
   * One text per tab, by index: with tab 2 selected and no mission under way, `emptyTexts[2]` is
   * shown. The tuple type makes a missing text a compile error.
   */
  emptyTexts: readonly [string, string, string, string];
  /**
   * Affects tabs 0 and 2 only; `_filterMissions` has the statuses of tabs 1 and 3 fixed in its own
   * code.
   */
  statuses: BoardStatuses;
  /**
   * Keep the same object from one render to the next. `loadMissions` depends on it and the hook's
   * loading effect depends on `loadMissions`, so an object built inline by the parent would start
   * a full load and a new poll timer each time the parent renders.
   */
  source: BoardSource;
  /** One request's card on the given tab; its buttons act through `board`. */
  Card: (props: { mission: MissionRequest; tab: number; board: MissionBoardState }) => ReactNode;
}

/** The board: title bar, four counted tabs, and the selected tab's cards or its empty panel. */
export function MissionBoard({
  testId,
  color,
  title,
  icon: Icon,
  emptyIcon: EmptyIcon,
  emptyTexts,
  statuses,
  source,
  Card,
}: MissionBoardProps) {
  const board = useMissionBoard(source);
  const { close } = useRoute();
  // All four are computed, not just the selected one, because each tab label shows its count. The
  // counts need not add up to `board.missions.length`: a mission assigned to another driver lands
  // in no tab. With no driver id, only tab 0 can hold anything.
  const lists = [0, 1, 2, 3].map((t) => _filterMissions(board.missions, t, statuses));
  // Called without `silent`, so `isLoading` turns true and the centred spinner replaces the list
  // until the load ends. A failed fetch is caught inside `loadMissions`, which keeps the last
  // list, so the buttons can drop the promise.
  const refresh = () => board.loadMissions();
  // Relies on `board.tab` staying within 0 to 3; any other number gives undefined here and the
  // `current.length` test below would throw.
  const current = lists[board.tab];
  // Loading is tested before emptiness, so the empty panel does not flash during a full load. The
  // key on `PullToRefresh` remounts it when the tab changes, so each tab starts with a new
  // scrolling area; that is why `VirtualRows` is given no `resetKey`.
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50 }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: color, color: palette.white }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => close()}>
            <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              bgcolor: alpha(palette.white, 0.2),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon fontSize="small" />
          </Box>
          <Typography dir="auto" component="h1" sx={{ fontWeight: 700, fontSize: 18, flex: 1 }} noWrap>
            {title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="Actualiser"
            data-testid="board-refresh"
            onClick={() => void refresh()}
          >
            <RefreshRounded />
          </IconButton>
        </Toolbar>
        <Tabs
          value={board.tab}
          onChange={(_, v: number) => board.setTab(v)}
          // the four tabs share the width, so none hides off a phone's screen
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: palette.white, height: 3 } } }}
        >
          {TAB_LABELS.map((label, i) => (
            <Tab
              key={label}
              data-testid={`board-tab-${i}`}
              label={`${label} (${lists[i].length})`}
              sx={{
                minWidth: 0,
                px: 0.5,
                fontSize: 12.5,
                lineHeight: 1.25,
                textTransform: 'none',
                fontWeight: 700,
                color: palette.white,
                opacity: board.tab === i ? 1 : 0.75,
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      {board.isLoading ? (
        <Box data-testid="board-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color }} />
        </Box>
      ) : (
        <PullToRefresh
          key={board.tab}
          onRefresh={refresh}
          color={color}
          testId={`board-list-${board.tab}`}
          label={TAB_LABELS[board.tab]}
        >
          {current.length === 0 ? (
            <Box
              sx={{
                pt: '25vh',
                px: 3,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                textAlign: 'center',
              }}
            >
              <EmptyIcon sx={{ fontSize: 64, color: palette.slate300 }} />
              <Typography dir="auto" data-testid="board-empty" sx={{ color: palette.slate500 }}>
                {emptyTexts[board.tab]}
              </Typography>
              <Button
                startIcon={<RefreshRounded />}
                sx={{ color, textTransform: 'none', fontWeight: 700 }}
                onClick={() => void refresh()}
              >
                Actualiser
              </Button>
            </Box>
          ) : board.tab === HISTORY_TAB ? (
            // the history only grows: only the cards in view are mounted
            <VirtualRows
              items={current}
              rowKey={missionId}
              estimate={HISTORY_CARD_HEIGHT_PX}
              gap={16}
              spacing={16}
              renderRow={(m) => (
                <Box data-testid={`mission-${missionId(m)}`}>
                  <Card mission={m} tab={board.tab} board={board} />
                </Box>
              )}
            />
          ) : (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              {current.map((m) => (
                <Box key={missionId(m)} data-testid={`mission-${missionId(m)}`}>
                  {<Card mission={m} tab={board.tab} board={board} />}
                </Box>
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </Box>
  );
}

/** A white card frame. */
export function MissionCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: palette.white,
        borderRadius: 3,
        p: 2,
        boxShadow: '0 2px 10px rgba(15,23,42,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        // a name or an address with no space in it wraps inside the card rather than past its edge
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The background is the text colour at 10 % opacity. `alpha` parses the colour, so pass a literal
 * value such as a hex code, not a theme path like `primary.main`. `bdi` isolates the text's
 * direction, so right-to-left words do not reorder what surrounds them.
 */
export function SmallChip({ text, color, icon }: { text: string; color: string; icon?: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: alpha(color, 0.1),
        color,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {icon}
      <bdi>{text}</bdi>
    </Box>
  );
}

/** A labelled address with its map-search button. */
export function AddressBox({
  label,
  address,
  tooltip,
  icon,
  tone,
  onOpen,
}: {
  label: string;
  address: string;
  /**
   * Also the button's accessible name, since the button itself holds only an icon.
   */
  tooltip: string;
  icon: ReactNode;
  /**
   * Chooses colours only: `end` gives the red set, `start` the green one.
   */
  tone: 'start' | 'end';
  /**
   * The box opens nothing itself; `_openGps` below is the helper that does a map search.
   */
  onOpen: () => void;
}) {
  const end = tone === 'end';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: 2,
        bgcolor: end ? palette.red50 : palette.green50,
        border: `1px solid ${end ? palette.red300 : palette.green200}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          dir="auto"
          sx={{ fontSize: 11, fontWeight: 800, color: end ? palette.red700 : palette.green700, letterSpacing: 0.3 }}
        >
          {label}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 14, color: palette.slate900 }}>
          {address}
        </Typography>
      </Box>
      <Tooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          onClick={onOpen}
          sx={{
            bgcolor: end ? palette.red500 : palette.emerald500,
            color: palette.white,
            '&:hover': { bgcolor: end ? palette.red600 : palette.emerald600 },
          }}
        >
          {icon}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function PhoneButton({
  number,
  tooltip,
  color,
}: {
  number: string | undefined;
  tooltip: string;
  color: string;
}) {
  // Lets `CardHead` pass a number on without checking it first. Only undefined hides the button;
  // an empty string still draws it.
  if (number === undefined) return null;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={() => void _callPhone(number)}
        sx={{ bgcolor: alpha(color, 0.12), color }}
      >
        <PhoneRounded fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Only draws; the card decides when to show it, and `board.isBusy(id)` tells whether an action on
 * that mission is running.
 */
export function ActionSpinner({ color }: { color: string }) {
  return (
    <Box data-testid="mission-busy" sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={24} sx={{ color }} />
    </Box>
  );
}

/** Dials a server-given number, reduced to "+" and digits; nothing when the link cannot be opened. */
export async function _callPhone(number: string): Promise<void> {
  const link = telLink(number);
  if (!link) return;
  // The result of `openExternal` is not read, as there is no message to give here, unlike in
  // `_openGps`.
  if (await canOpen(link)) await openExternal(link);
}

/**
 * Opens the map search of an address. `onCannotOpen` runs when the link cannot be opened (a
 * blocked pop-up); an error shows `errorPrefix` and the error.
 */
export async function _openGps(address: string, errorPrefix: string, onCannotOpen?: () => void): Promise<void> {
  // An empty address ends here without running `onCannotOpen` or showing a message.
  if (address === '') return;
  try {
    // Built inside the `try`, so an error raised while making the link reaches the snack bar too.
    const url = mapSearchUrl(address);
    // `openExternal` runs only if `canOpen` said yes. A refusal at either step leaves `opened`
    // false, and both are reported the same way.
    const opened = (await canOpen(url)) && (await openExternal(url));
    if (!opened) onCannotOpen?.();
  } catch (error) {
    // Nothing is put between the two parts, so `errorPrefix` must bring its own separator: "Erreur
    // : " and a "timeout" error give "Erreur : timeout".
    navigatorKey.showSnackBar({ message: `${errorPrefix}${error instanceof Error ? error.message : String(error)}` });
  }
}

/**
 * The head of a request card: the board's coloured tile, who asked (title, then `children` under
 * it) and the button to call them.
 */
export function CardHead({
  icon,
  color,
  title,
  phone,
  children,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  /**
   * With `number` undefined no button is drawn and the title column takes the freed width.
   */
  phone: { number: string | undefined; tooltip: string };
  children: ReactNode;
}) {
  // The tile may not shrink and the middle column may go below its content's width, so a long
  // title wraps instead of squeezing the tile or pushing the call button out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: color,
          color: palette.white,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        {children}
      </Box>
      <PhoneButton number={phone.number} tooltip={phone.tooltip} color={palette.green600} />
    </Box>
  );
}

/** The requester's own words about the job, when they gave any. */
export function NoteBox({ text }: { text: string }) {
  // Draws its frame even around an empty text, so the caller must leave it out when there is no
  // note.
  return (
    <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: palette.amber50, border: `1px solid ${palette.amber200}` }}>
      <Typography dir="auto" sx={{ fontSize: 13, fontStyle: 'italic', color: palette.amber800 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** How a request of the history ended: `doneText` when completed, else cancelled or rejected. */
export function HistoryBanner({ status, doneText }: { status: string; doneText: string }) {
  // `doneText` is used for `completed` alone; `cancelled`, for example, goes to `ClosedBanner`,
  // which picks its own wording.
  return status === 'completed' ? <SuccessBanner text={doneText} /> : <ClosedBanner status={status} />;
}

function SuccessBanner({ text: label }: { text: string }) {
  return (
    <Box
      data-testid="mission-done"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: 2,
        bgcolor: palette.green100,
        color: palette.green800,
      }}
    >
      <CheckCircleRounded fontSize="small" />
      <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A cancelled or rejected request in the history: said plainly rather than left blank. */
function ClosedBanner({ status }: { status: string }) {
  // Only `rejected` has its own sentence; any other status reaching this point reads as cancelled.
  return (
    <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: palette.slate100, color: palette.slate600 }}>
      <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 700 }}>
        {status === 'rejected' ? 'Mission rejetée' : 'Mission annulée'}
      </Typography>
    </Box>
  );
}
