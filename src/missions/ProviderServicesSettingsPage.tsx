/*
 * Shows a provider's sector, validated profile details and the switches that turn the sector's
 * sub-services on or off. Two sources feed the page: ProviderThemeService, a shared store,
 * supplies the theme and the switch states, while the profile is fetched on mount and kept in
 * local state. A loaded profile is also passed to the store through syncFromProfile, and a changed
 * store snapshot redraws the page. Switch changes go to the store, never to local state.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { ApiService } from '../core/api/ApiService';
import { asText, isJsonObject, type JsonObject } from '../core/api/json';
import { navigatorKey, useRoute, useIsShown } from '../core/navigation/navigator';
import { gradientCss, ProviderThemeService } from '../core/theme/ProviderThemeService';
import { sectorIcon } from '../core/theme/sectorIcons';
import { Screens } from '../app/routes';
import { palette } from '../core/theme/palette';

/** The info card's lines, each only for a key that is present and not null. */
export function profileInfoLines(profile: JsonObject): string[] {
  // Lines follow the order of the add calls. Their labels all differ, so no two lines can be
  // equal, which matters because the page uses the text itself as the React key.
  const lines: string[] = [];
  const add = (label: string, key: string, suffix = '') => {
    const v = asText(profile[key]);
    // Label, value and suffix are added together or not at all, so a missing value leaves no bare
    // label. A radius whose text is 25 becomes "Rayon d'intervention : 25 km".
    if (v !== undefined) lines.push(`${label}${v}${suffix}`);
  };
  add('Entreprise : ', 'companyName');
  add('Équipement : ', 'equipmentType');
  add("Rayon d'intervention : ", 'serviceRadiusKm', ' km');
  add('Zone principale : ', 'interventionZone');
  return lines;
}

/** The provider's sector, validated profile and sub-service switches. */
export function ProviderServicesSettingsPage() {
  const { close } = useRoute();
  // A function rather than a flag: the effect calls it after its await, when a value captured at
  // render could be out of date.
  const isShown = useIsShown();
  const themes = ProviderThemeService.instance;
  // React calls subscribe and getSnapshot as bare functions, so both must work without being
  // called on the instance. getSnapshot must also return the same reference while nothing has
  // changed, or React would keep re-rendering.
  const snapshot = useSyncExternalStore(themes.subscribe, themes.getSnapshot);
  // Derived at each render instead of being stored, so a new sector key brings its colours, texts
  // and sub-services in the same render.
  const theme = themes.getThemeForSector(snapshot.currentSectorKey);
  // Null until the profile arrives, and still null after a failed request. An empty object means
  // the reply held no usable data. Both give no info lines, so the info card is left out.
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [isLoading, setLoading] = useState(true);

  // React expects an effect to return a cleanup function or nothing, and an async function returns
  // a promise, hence the inner async function whose promise is dropped with void.
  useEffect(() => {
    void (async () => {
      try {
        const reply = await ApiService.getProfile();
        // Data that isJsonObject rejects becomes an empty object, so setProfile and
        // syncFromProfile get an object whatever the reply holds.
        const data = isJsonObject(reply.data) ? reply.data : {};
        // The page may have been left during the request. In that case no state is set, and the
        // store is not synced either, since that step comes after this return.
        if (!isShown()) return;
        setProfile(data);
        setLoading(false);
        // Runs last, when the profile is set and loading has ended. It is still inside the try: if
        // it throws, the catch merely ends loading again and the profile already set is kept.
        ProviderThemeService.instance.syncFromProfile(data);
      } catch {
        // A failed request only ends the spinner. The banner, the switches and the documents tile
        // still appear, because they are drawn from the theme store and need no profile.
        if (isShown()) setLoading(false);
      }
    })();
  }, [isShown]);

  const color = theme.primaryColor;
  // Capitalised because JSX reads a lower-case tag name as an HTML element. SubIcon in the list
  // follows the same rule.
  const Icon = sectorIcon(theme.icon);
  // Counts the enabled services of the current sector only. With four sub-services and one on, the
  // count is 1 and that one's switch is locked; with two on, the count is 2 and either can be
  // switched off.
  const enabledCount = theme.subServices.filter((s) => themes.isServiceEnabled(s.key)).length;
  const lines = profile ? profileInfoLines(profile) : [];
  // The promise from push is dropped with void: nothing on this page waits for the documents
  // screen or uses a result from it.
  const openDocuments = () =>
    void navigatorKey.push(<Screens.DriverDocumentsScreen isOnboarding={false} />, { name: 'DriverDocumentsScreen' });

  return (
    <Box data-testid="services-settings" sx={{ minHeight: '100%', bgcolor: palette.slate50 }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: color, color: palette.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => close()}>
            <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography dir="auto" component="h1" sx={{ fontWeight: 700, fontSize: 18, mx: 1 }} noWrap>
            Mon Activité & Mes Services
          </Typography>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <Box data-testid="settings-loading" sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress sx={{ color }} />
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            data-testid="sector-banner"
            sx={{
              borderRadius: 4,
              p: 2.5,
              background: gradientCss(theme.gradient),
              boxShadow: `0 8px 20px ${alpha(color, 0.3)}`,
              display: 'flex',
              gap: 2,
              alignItems: 'center',
              color: palette.white,
            }}
          >
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                bgcolor: palette.white,
                display: 'grid',
                placeItems: 'center',
                flexShrink: 0,
              }}
            >
              <Icon sx={{ color, fontSize: 30 }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography dir="auto" sx={{ fontSize: 11, letterSpacing: 1.5, opacity: 0.85 }}>
                {theme.bannerTitle}
              </Typography>
              <Typography dir="auto" sx={{ fontSize: 20, fontWeight: 800 }}>
                {theme.title}
              </Typography>
              <Typography dir="auto" sx={{ fontSize: 13, opacity: 0.9 }}>{`Univers : ${theme.shortLabel}`}</Typography>
            </Box>
          </Box>
          {lines.length > 0 && (
            <Box
              data-testid="profile-info"
              sx={{ bgcolor: palette.white, borderRadius: 3, p: 2, border: `1px solid ${palette.slate200}` }}
            >
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
                <VerifiedUserRounded sx={{ color }} />
                <Typography dir="auto" sx={{ fontWeight: 800 }}>
                  Profil & Équipements Validés
                </Typography>
              </Box>
              {lines.map((l) => (
                <Typography key={l} dir="auto" sx={{ fontSize: 14, color: palette.slate700 }}>{`• ${l}`}</Typography>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography dir="auto" data-testid="services-heading" sx={{ fontWeight: 800, fontSize: 16 }}>
              {`Services proposés (${theme.subServices.length})`}
            </Typography>
            <Box
              sx={{
                px: 1.25,
                py: 0.5,
                borderRadius: 3,
                bgcolor: alpha(color, 0.12),
                color,
                fontSize: 12,
                fontWeight: 700,
              }}
            >
              Auto-filtrage actif
            </Box>
          </Box>
          <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500 }}>
            Activez uniquement les prestations que vous êtes en mesure d'assurer immédiatement. Vous ne recevrez aucune
            mission pour un service désactivé.
          </Typography>
          {theme.subServices.map((s) => {
            // Asked of the store at each render and passed to the Switch as its checked value. The
            // switch is therefore controlled: after toggleService its position follows the store's
            // answer, not the click itself.
            const on = themes.isServiceEnabled(s.key);
            // One sub-service of the sector always stays on: the service reads "none" as "all".
            const locked = on && enabledCount === 1;
            // Each sub-service names its own icon, resolved by the same sectorIcon lookup as the
            // banner's. Only its colour depends on the switch: the sector colour when on, grey
            // when off.
            const SubIcon = sectorIcon(s.icon);
            return (
              <Box
                key={s.key}
                data-testid={`sub-service-${s.key}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 1.5,
                  bgcolor: palette.white,
                  borderRadius: 3,
                  border: `1px solid ${on ? color : palette.slate200}`,
                }}
              >
                <SubIcon sx={{ color: on ? color : palette.slate400 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ fontWeight: 700, color: on ? palette.slate900 : palette.slate500 }}>
                    {s.label}
                  </Typography>
                  <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate500 }}>
                    {s.description}
                  </Typography>
                  {locked && (
                    <Typography
                      dir="auto"
                      data-testid="last-service-note"
                      sx={{ fontSize: 12, color: palette.amber700, mt: 0.5 }}
                    >
                      Au moins un service doit rester actif.
                    </Typography>
                  )}
                </Box>
                <Switch
                  checked={on}
                  disabled={locked}
                  slotProps={{ input: { 'aria-label': s.label } }}
                  onChange={(_, checked) => void themes.toggleService(s.key, checked)}
                  sx={{
                    '& .MuiSwitch-switchBase.Mui-checked': { color },
                    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: color },
                  }}
                />
              </Box>
            );
          })}
          <ButtonBase
            data-testid="documents-tile"
            onClick={openDocuments}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              bgcolor: palette.white,
              borderRadius: 3,
              border: `1px solid ${palette.slate200}`,
              textAlign: 'start',
              justifyContent: 'flex-start',
            }}
          >
            <FolderRounded sx={{ color }} />
            <Box sx={{ flex: 1 }}>
              <Typography dir="auto" sx={{ fontWeight: 800 }}>
                Mes Documents Professionnels
              </Typography>
              <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate500 }}>
                RNE, Patente, Assurance, Permis — Envoyer ou mettre à jour (PDF / Photo)
              </Typography>
            </Box>
            <ArrowForwardIosRounded
              fontSize="small"
              sx={{ color: palette.slate400, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
            />
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
}

export default ProviderServicesSettingsPage;
