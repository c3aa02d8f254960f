/*
 * Presents the driver's trips summary, with the number of completed services and a card leading to
 * the full history. The count is fetched when the page mounts, and a spinner holds its place until
 * the request settles. The right to view history is checked in three places: before fetching,
 * while drawing the card's second line, and again when the card is pressed. A refused press gives
 * a message instead of navigation.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import { ApiService } from '../core/api/ApiService';
import { LocalizationService, tr } from '../core/i18n/LocalizationService';
import { navigatorKey, useIsShown } from '../core/navigation/navigator';
import { log } from '../platform/logger';
import { TripsHistoryPage } from './TripsHistoryPage';
import './texts';
import { palette } from '../core/theme/palette';

const AMBER = palette.amber600;

/** The trips summary (the dashboard's Trips tab). */
export function TripsPage() {
  const isShown = useIsShown();
  // Kept as text ready for display. It is replaced on a successful answer, or reset to '0' when
  // access is refused.
  const [count, setCount] = useState('0');
  const [loading, setLoading] = useState(true);
  const allowed = ApiService.canViewHistory;

  // The async work sits in an inner function because React expects an effect to return a cleanup
  // function or nothing, and an async effect would return a promise.
  useEffect(() => {
    void (async () => {
      // Without the right no request is sent. Loading must still be cleared here, as it starts
      // true and the spinner is drawn whether or not access is allowed.
      if (!ApiService.canViewHistory) {
        if (isShown()) {
          setCount('0');
          setLoading(false);
        }
        return;
      }
      setLoading(true);
      try {
        // The whole list is requested but just its length is used: seven trips returned give '7'.
        const trips = await ApiService.getMyTrips({ status: 'ended' });
        // The page may have been left during the request, in which case the answer is dropped.
        if (!isShown()) return;
        setCount(String(trips.length));
      } catch (error) {
        log(`Erreur lors du chargement des trajets : ${String(error)}`);
      }
      // Runs after a caught error as well, so the spinner gives way to the count held at that
      // point.
      if (isShown()) setLoading(false);
    })();
  }, [isShown]);

  // Reads the right at the moment of the press instead of reusing allowed, which dates from the
  // last render and may be out of date. The history page makes its own check too, so it stays
  // locked even if opened by another route.
  const openHistory = () => {
    if (ApiService.canViewHistory) {
      void navigatorKey.push(<TripsHistoryPage />, { name: 'TripsHistoryPage' });
      return;
    }
    // The card remains pressable when access is restricted, so that the driver is told why nothing
    // opens. The message stays for 4000 ms.
    navigatorKey.showSnackBar({
      message: "L'historique est restreint par votre responsable de société.",
      backgroundColor: AMBER,
      duration: 4000,
    });
  };

  return (
    <Box
      data-testid="trips-page"
      dir={LocalizationService.instance.textDirection}
      sx={{ minHeight: '100%', bgcolor: palette.slate50, p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box>
        <Typography dir="auto" component="h1" sx={{ fontSize: 24, fontWeight: 800, color: palette.slate900 }}>
          {tr('my_services')}
        </Typography>
        <Typography dir="auto" sx={{ color: palette.slate500 }}>
          {tr('service_overview')}
        </Typography>
      </Box>
      <Box
        sx={{
          borderRadius: 4,
          p: 2.5,
          color: palette.white,
          background: `linear-gradient(to bottom right, ${palette.blue600}, ${palette.blue700})`,
          display: 'flex',
          gap: 2,
          alignItems: 'center',
        }}
      >
        <LocalTaxiRounded sx={{ fontSize: 40 }} />
        <Box>
          <Typography dir="auto" sx={{ opacity: 0.9 }}>
            {tr('total_services_completed')}
          </Typography>
          {loading ? (
            <CircularProgress size={28} sx={{ color: palette.white, mt: 1 }} />
          ) : (
            <Typography data-testid="completed-count" sx={{ fontSize: 36, fontWeight: 800 }}>
              {count}
            </Typography>
          )}
        </Box>
      </Box>
      <ButtonBase
        data-testid="history-card"
        onClick={openHistory}
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'center',
          p: 2,
          borderRadius: 3,
          bgcolor: palette.white,
          border: `1px solid ${palette.slate200}`,
          textAlign: 'start',
          justifyContent: 'flex-start',
        }}
      >
        <HistoryRounded sx={{ color: palette.blue600, fontSize: 32 }} />
        <Box sx={{ flex: 1 }}>
          <Typography dir="auto" sx={{ fontWeight: 800 }}>
            {tr('service_history')}
          </Typography>
          <Typography
            dir="auto"
            data-testid="history-card-line"
            sx={{ fontSize: 13, color: allowed ? palette.slate500 : AMBER }}
          >
            {allowed ? tr('view_all_completed_services') : 'Accès restreint par votre société'}
          </Typography>
        </Box>
        <ArrowForwardIosRounded
          fontSize="small"
          sx={{ color: palette.slate400, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
        />
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        <StatCard icon={StarRounded} color={palette.amber500} label={tr('rating')} value="4.8" />
        <StatCard
          icon={TimelineRounded}
          color={palette.emerald500}
          label={tr('this_month')}
          value={`12 ${tr('trips')}`}
        />
      </Box>
    </Box>
  );
}

/**
 * Purely presentational: label and value arrive as finished text, so translation and formatting
 * are up to the caller.
 */
function StatCard({
  icon: Icon,
  color,
  label,
  value,
}: {
  /**
   * The component itself, not a rendered element, so that the card can apply the colour.
   */
  icon: SvgIconComponent;
  color: string;
  label: string;
  value: string;
}) {
  // The ratio is given as a string so that it reaches the CSS as a bare number, with no unit
  // added. Spreading the content vertically keeps the icon at the top and the value at the bottom.
  return (
    <Box
      sx={{
        aspectRatio: '1.5',
        bgcolor: palette.white,
        borderRadius: 3,
        p: 1.5,
        border: `1px solid ${palette.slate200}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <Icon sx={{ color }} />
      <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500 }}>
        {label}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 20, fontWeight: 800 }}>
        {value}
      </Typography>
    </Box>
  );
}

export default TripsPage;
