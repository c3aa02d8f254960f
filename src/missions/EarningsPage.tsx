/*
 * Shows a driver's earnings per period, the recent trips behind them and a few statistics, or a
 * fixed notice when ApiService.canViewEarnings is false. Ended trips are fetched once by an effect
 * and again on a pull; that one reply fills both the trip list and the per-period figures.
 * Choosing a period only changes state: the amount and the recent list are then derived again
 * during render, with no new request. Rights are read from ApiService while rendering rather than
 * kept in state. The small components below the page receive what they show as props, and the trip
 * row also reads the pricing right itself.
 */
import { useIsShown } from '../core/navigation/navigator';
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import ThumbUpRounded from '@mui/icons-material/ThumbUpRounded';
import { ApiService } from '../core/api/ApiService';
import { asText, type JsonObject } from '../core/api/json';
import { LocalizationService, tr } from '../core/i18n/LocalizationService';
import { clock } from '../platform/clock';
import { _calculateEarningsByPeriod, recentTrips, type EarningsFigures, type EarningsPeriod } from './earnings';
import { formatLocal, parseDateTime } from './formats';
import { PullToRefresh } from '../core/widgets/PullToRefresh';
import { useProfileRebuild } from './useProfileRebuild';
import './texts';
import { palette } from '../core/theme/palette';

const BLUE = palette.blue600;
/**
 * Shown until the first load succeeds, and kept if it fails. The figures are texts, not numbers,
 * because they are placed directly before the currency label; do arithmetic in the calculation,
 * not on these values.
 */
const START: EarningsFigures = {
  totalAmount: '0',
  todayAmount: '0',
  weekAmount: '0',
  monthAmount: '0',
  completedCount: '0',
};
/**
 * The order here is the order of the buttons. Each value is also used as a translation key and in
 * the button's test id, so a new period needs its own text as well as a branch in both period
 * choices below.
 */
const PERIODS: readonly EarningsPeriod[] = ['day', 'week', 'month', 'all'];

/**
 * The heading uses other keys than the buttons: for 'week' the button shows tr('week') while the
 * heading shows tr('this_week'). Whatever is not day, week or month, which leaves 'all', reads as
 * tr('total').
 */
function _getPeriodText(period: EarningsPeriod): string {
  return tr(period === 'day' ? 'today' : period === 'week' ? 'this_week' : period === 'month' ? 'this_month' : 'total');
}

/** The earnings tab. */
export function EarningsPage() {
  // A function, not a boolean: it is called after the request has been awaited, so it gives the
  // answer of that moment instead of the one from the render that started the load.
  const isShown = useIsShown();
  useProfileRebuild();
  const [figures, setFigures] = useState<EarningsFigures>(START);
  // Starts as true so that the very first render, which happens before the effect has run, shows
  // the spinner and not an amount of 0.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [period, setPeriod] = useState<EarningsPeriod>('all');
  const [trips, setTrips] = useState<JsonObject[]>([]);
  const dir = LocalizationService.instance.textDirection;

  // Shared by the first load and the pull gesture. It is memoised because the effect below depends
  // on it: a new function on each render would start a new request after each state change. While
  // it runs, the former trips and figures stay in state, and only the large amount gives way to
  // the spinner.
  const _loadTripsData = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const ended = await ApiService.getMyTrips({ status: 'ended' });
      // A reply that arrives when the page is no longer shown is dropped before any state is
      // touched. The failure path and the last line of this function make the same check for
      // themselves.
      if (!isShown()) return;
      setTrips([...ended]);
      // The trips and the figures come from the same reply, so the list and the totals describe
      // the same set of trips. The calculation stands inside the try, so an exception it throws is
      // reported in the same way as a failed request.
      setFigures(_calculateEarningsByPeriod(ended, clock.now()));
    } catch (e) {
      // Neither trips nor figures are reset here, so a failed refresh leaves the last good values
      // on screen with the message below them. String(e) keeps the error's name: new
      // Error('timeout') gives the translated label followed by ": Error: timeout".
      if (isShown()) setError(`${tr('loading_data_error')}: ${String(e)}`);
    }
    // Reached after success and after a caught failure alike, so an error does not leave the
    // spinner turning.
    if (isShown()) setLoading(false);
  }, [isShown]);

  // Runs after the first render, and again only if the callback changes, which happens when
  // isShown does.
  useEffect(() => {
    void _loadTripsData();
  }, [_loadTripsData]);

  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and the right may differ from one render to the next.
  if (!ApiService.canViewEarnings) return <RestrictedEarningsView dir={dir} />;

  // With week selected and figures.weekAmount at '120', the panel shows "120" and the currency.
  // 'all' has no test of its own and takes the last branch, the total.
  const amount =
    period === 'day'
      ? figures.todayAmount
      : period === 'week'
        ? figures.weekAmount
        : period === 'month'
          ? figures.monthAmount
          : figures.totalAmount;
  const dinar = tr('currency_dinar');
  // Worked out on each render from the trips already held, which is why a change of period shows
  // at once. The result can be empty although trips is not, so the layout below handles the two
  // cases separately: without any trips the "recent trips" heading is left out too, while an empty
  // selection keeps it.
  const recent = trips.length === 0 ? [] : recentTrips(trips, period, clock.now());

  // The today and week cards keep their own period whatever button is pressed; only the panel and
  // the recent list follow the selection. An error is added after the statistics and does not
  // replace the content.
  return (
    <Box
      data-testid="earnings-page"
      dir={dir}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.mdGrey100 }}
    >
      <PullToRefresh onRefresh={_loadTripsData} color={BLUE} testId="earnings-scroll">
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box>
            <Typography dir="auto" component="h1" sx={{ fontSize: 26, fontWeight: 800, color: BLUE }}>
              {tr('my_earnings')}
            </Typography>
            <Typography dir="auto" sx={{ color: palette.slate500 }}>
              {tr('earnings_overview')}
            </Typography>
          </Box>
          <Box role="group" sx={{ display: 'flex', bgcolor: palette.white, borderRadius: 3, p: 0.5 }}>
            {PERIODS.map((p) => (
              <ButtonBase
                key={p}
                data-testid={`period-${p}`}
                aria-pressed={p === period}
                onClick={() => setPeriod(p)}
                sx={{
                  flex: 1,
                  py: 1,
                  borderRadius: 2.5,
                  bgcolor: p === period ? BLUE : 'transparent',
                  color: p === period ? palette.white : palette.slate500,
                  fontWeight: p === period ? 800 : 500,
                }}
              >
                {tr(p)}
              </ButtonBase>
            ))}
          </Box>
          <Box
            sx={{
              borderRadius: 4,
              p: 2.5,
              color: palette.white,
              background: `linear-gradient(to bottom right, ${palette.blue600}, ${palette.blue800})`,
            }}
          >
            <Typography
              dir="auto"
              data-testid="earnings-title"
              sx={{ opacity: 0.9 }}
            >{`${tr('earnings_for')} ${_getPeriodText(period)}`}</Typography>
            {loading ? (
              <CircularProgress size={32} sx={{ color: palette.white, mt: 1 }} />
            ) : (
              <>
                <Typography dir="auto" data-testid="earnings-amount" sx={{ fontSize: 34, fontWeight: 800 }}>
                  <bdi>{`${amount} ${dinar}`}</bdi>
                </Typography>
                <Typography dir="auto" data-testid="earnings-updated" sx={{ fontSize: 12, opacity: 0.85 }}>
                  {`${tr('last_update')}: `}
                  {/* a French date keeps its own order inside an Arabic sentence */}
                  <bdi dir="ltr">{formatLocal(clock.now(), 'dd MMM yyyy')}</bdi>
                </Typography>
              </>
            )}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <EarningsCard testId="earnings-today" label={tr('today')} value={`${figures.todayAmount} ${dinar}`} />
            <EarningsCard testId="earnings-week" label={tr('this_week')} value={`${figures.weekAmount} ${dinar}`} />
          </Box>
          {trips.length === 0 ? (
            <Typography dir="auto" data-testid="no-recent" sx={{ textAlign: 'center', color: palette.slate500, py: 2 }}>
              {tr('no_recent_services')}
            </Typography>
          ) : (
            <Box>
              <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
                {tr('recent_trips')}
              </Typography>
              {recent.length === 0 ? (
                <Typography
                  dir="auto"
                  data-testid="no-recent"
                  sx={{ textAlign: 'center', color: palette.slate500, py: 2 }}
                >
                  {tr('no_recent_services')}
                </Typography>
              ) : (
                <Box data-testid="recent-trips" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {recent.map((t, i) => (
                    <TripItem key={i} trip={t} />
                  ))}
                </Box>
              )}
            </Box>
          )}
          <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 18 }}>
            {tr('statistics')}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1 }}>
            <StatisticItem
              testId="stat-completed"
              icon={CheckCircleRounded}
              color={palette.emerald500}
              label={tr('completed_courses')}
              value={figures.completedCount}
            />
            <StatisticItem icon={StarRounded} color={palette.amber500} label={tr('average_rating')} value="4.8" />
            <StatisticItem icon={ThumbUpRounded} color={BLUE} label={tr('acceptance_rate')} value="95%" />
          </Box>
          {error !== '' && (
            <Box
              data-testid="earnings-error"
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1.5,
                borderRadius: 2,
                bgcolor: palette.red100,
                color: palette.red700,
              }}
            >
              <ErrorOutlineRounded />
              <Typography dir="auto" sx={{ fontSize: 14 }}>
                {error}
              </Typography>
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * The value arrives already joined with its currency. The bdi element isolates it, so that digits
 * and a currency in another script are not reordered by the direction of the text around them.
 */
function EarningsCard({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 1.5 }}>
      <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500 }}>
        {label}
      </Typography>
      <Typography dir="auto" data-testid={testId} sx={{ fontSize: 18, fontWeight: 800 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

function TripItem({ trip }: { trip: JsonObject }) {
  // An absent date and an unreadable one are told apart: undefined or null shows the current time,
  // while a value that is present but cannot be parsed shows the 'unknown_date' text.
  const missing = trip.createdAt === undefined || trip.createdAt === null;
  const parsed = parseDateTime(trip.createdAt);
  const date = missing
    ? formatLocal(clock.now(), 'dd MMM yyyy, HH:mm')
    : parsed
      ? formatLocal(parsed.ms, 'dd MMM yyyy, HH:mm')
      : tr('unknown_date');
  // The pricing right is separate from the one that opens the page, so a driver may see this list
  // with 'Société' in place of each fare. With the right, a fare read as '12.5' shows as "12.5"
  // and the currency, and an absent one as "0".
  const amount = ApiService.canViewPricing ? `${asText(trip.fareAmount) ?? '0'} ${tr('currency_dinar')}` : 'Société';
  // Each address is held to one line and cut with an ellipsis. The minWidth of 0 on its column is
  // what lets a flex item shrink below the length of its text; without it a long address would
  // widen the row.
  return (
    <Box data-testid="recent-trip" sx={{ bgcolor: palette.white, borderRadius: 3, p: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography dir="auto" data-testid="recent-trip-date" sx={{ fontSize: 13, color: palette.slate500 }}>
          {date}
        </Typography>
        <Typography dir="auto" data-testid="recent-trip-amount" sx={{ fontWeight: 800, color: palette.emerald700 }}>
          <bdi>{amount}</bdi>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.emerald500 }} />
          <Box sx={{ width: 1.5, flex: 1, bgcolor: palette.slate300, my: 0.25 }} />
          <LocationOnRounded sx={{ fontSize: 14, color: palette.red500 }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography dir="auto" noWrap sx={{ fontSize: 13 }}>
            {asText(trip.pickUpAddress) ?? tr('unknown_address')}
          </Typography>
          <Typography dir="auto" noWrap sx={{ fontSize: 13, mt: 1 }}>
            {asText(trip.dropOffAddress) ?? tr('unknown_address')}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lower-case tag as a plain HTML element, so
 * <icon> would not render the component passed in.
 */
function StatisticItem({
  icon: Icon,
  color,
  label,
  value,
  testId,
}: {
  /**
   * The component itself and not a rendered element, so that the tile can apply the colour.
   */
  icon: SvgIconComponent;
  color: string;
  label: string;
  value: string;
  /**
   * Optional: when it is left out, React writes no data-testid attribute.
   */
  testId?: string;
}) {
  return (
    <Box sx={{ bgcolor: palette.white, borderRadius: 3, p: 1.25, textAlign: 'center' }}>
      <Icon sx={{ color }} />
      <Typography data-testid={testId} sx={{ fontWeight: 800, fontSize: 18 }}>
        {value}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 11, color: palette.slate500 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of the whole page, so there is no pull to refresh here. The direction comes from
 * the caller, but the sentences are fixed French; dir="auto" lets each of them be laid out by its
 * own letters even when the page runs from right to left.
 */
function RestrictedEarningsView({ dir }: { dir: string }) {
  return (
    <Box
      data-testid="earnings-restricted"
      dir={dir}
      sx={{
        minHeight: '100%',
        bgcolor: palette.mdGrey100,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: palette.blue100,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <LockRounded sx={{ fontSize: 44, color: BLUE }} />
      </Box>
      <Typography dir="auto" sx={{ fontSize: 22, fontWeight: 800 }}>
        Chiffre d'Affaires & Revenus
      </Typography>
      <Typography dir="auto" sx={{ color: palette.slate600 }}>
        En tant que chauffeur employé, la gestion des encaissements, tarifs et du chiffre d'affaires est centralisée
        auprès de votre société partenaire.
      </Typography>
      <Box
        sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: palette.white, borderRadius: 3, px: 2, py: 1.25 }}
      >
        <ShieldRounded sx={{ color: BLUE }} />
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 14 }}>
          Compte employé géré par votre société
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, for callers that need a default export, as React.lazy
 * does.
 */
export default EarningsPage;
