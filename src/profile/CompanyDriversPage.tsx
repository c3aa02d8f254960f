/*
 * Gives a partner manager one screen to list, search and filter the company's drivers, and to add,
 * edit, suspend, reactivate or delete them, change their permissions and reset their passwords.
 * The company profile and the driver list are fetched together into component state; counters,
 * chips and cards are worked out from that state at each render. Actions go through a dialog or
 * sheet opened with navigatorKey, and a change to a driver is followed by a reload of the whole
 * list rather than a local patch. A password reset shows the new credentials instead of reloading.
 * Since these steps wait on the user or the network, isShown is asked again before the page goes
 * on.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { ApiException } from '../core/api/ApiException';
import { ApiService } from '../core/api/ApiService';
import type { JsonObject } from '../core/api/json';
import { navigatorKey, useIsShown, useRoute } from '../core/navigation/navigator';
import { CredentialsDialog, ResetPasswordDialog } from './CredentialsDialogs';
import { DriverFormSheet, type DriverFormOutcome } from './DriverFormSheet';
import { PermissionsSheet } from './PermissionsSheet';
import { grantedPermissions } from './driverPermissions';
import {
  countDrivers,
  createdCredentials,
  driverName,
  filterDrivers,
  initialsOf,
  isSuspended,
  resetCredentials,
  resolveCompanyName,
  text,
  type Credentials,
  type PartnerDriver,
  type StatusFilter,
} from './partnerDrivers';
import { PullToRefresh } from '../core/widgets/PullToRefresh';
import { showProfileSnack, tint } from './profileUi';
import { palette } from '../core/theme/palette';

export type { PartnerDriver } from './partnerDrivers';

/**
 * Takes the place of the driver list, through errorMessage, when _loadData finds that the account
 * may not manage drivers; no request is sent in that case.
 */
const NOT_A_MANAGER = 'Accès réservé au responsable du compte Partner / société.';

/**
 * Yes/no dialog shared by the suspend, reactivate and delete flows. It performs nothing itself:
 * the buttons close its route with true or false, and the caller waits on showDialog for that
 * answer. It therefore has to be shown through the navigator, since useRoute supplies the close
 * function. The confirm button's test id is built from testId: "status-dialog" gives
 * "status-dialog-confirm".
 */
function ConfirmDialog({
  testId,
  icon,
  title,
  children,
  confirmLabel,
  confirmColor,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Used for the button at rest and on hover alike; without the hover entry the contained button
   * would turn to the theme's own hover colour under the pointer.
   */
  confirmColor: string;
}) {
  const { close } = useRoute();
  return (
    <Box data-testid={testId}>
      <DialogTitle dir="auto" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 800 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>Annuler</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          data-testid={`${testId}-confirm`}
          sx={{ bgcolor: confirmColor, color: palette.white, '&:hover': { bgcolor: confirmColor } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * One colour drives both the text and its pale background, so a caller picks a single value per
 * state. The optional dir is there for number plates, which pass 'ltr' so that their characters
 * keep their order in a right-to-left layout; status labels leave it out and inherit the direction
 * of the page.
 */
function _statusPill(label: string, color: string, testId?: string, dir?: 'ltr') {
  return (
    <Box
      component="span"
      data-testid={testId}
      dir={dir}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 99,
        fontSize: 11,
        fontWeight: 700,
        color,
        bgcolor: tint(color, 0.1),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The badges share the row's width equally through flex 1, whatever the length of their numbers.
 * Figure, fill and border all derive from the same colour, the border with a stronger tint (0.35)
 * than the fill (0.16).
 */
function _kpiBadge(label: string, value: number, color: string, testId: string) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        textAlign: 'center',
        py: 1,
        borderRadius: 2,
        bgcolor: tint(color, 0.16),
        border: `1px solid ${tint(color, 0.35)}`,
      }}
    >
      <Typography sx={{ fontSize: 22, fontWeight: 800, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.slate300 }}>{label}</Typography>
    </Box>
  );
}

/** The partner manager's list of employee drivers. */
export function CompanyDriversPage() {
  // A function to call at the moment of need, not a boolean of this render: the handlers below
  // call it after their waits, when the answer may differ from the one at the start.
  const isShown = useIsShown();
  // Starts as true so that the first render shows the spinner; with false, the "no driver" card
  // would appear briefly before the effect starts the first load.
  const [isLoading, setIsLoading] = useState(true);
  // Set while a status change, a deletion or a password reset runs. Unlike isLoading, it leaves
  // the list in view and only shows the thin progress bar and disables the card buttons and the
  // add button.
  const [isBusy, setIsBusy] = useState(false);
  // Null means no error. Any string, once loading is over, replaces the whole list with the error
  // state, so failures of a single action go to a snackbar and not here.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Search text and status filter are left alone by _loadData, so a reload after an action keeps
  // the manager's current selection.
  const [searchQuery, setSearchQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [companyProfile, setCompanyProfile] = useState<JsonObject>({});
  const [drivers, setDrivers] = useState<PartnerDriver[]>([]);
  // One Menu serves all the cards, so the button that opened it and the driver it concerns are
  // kept together in one value; null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; driver: PartnerDriver } | null>(null);
  // Mirrors companyProfile for handlers that outlive the render that created them. Adding the
  // first driver, for example, reloads the profile and then opens the credentials dialog from the
  // same old closure: the state variable there would still hold the earlier profile, while the ref
  // gives that of the latest render.
  const companyRef = useRef<JsonObject>({});
  companyRef.current = companyProfile;

  // The check sits inside, so a catch block can report its error without asking first; when the
  // page is no longer shown, the message is dropped.
  const _showSnack = useCallback(
    (message: string, { isError = false }: { isError?: boolean } = {}) => {
      if (isShown()) showProfileSnack(message, { isError });
    },
    [isShown],
  );

  // Used for the first load, the refresh button, the pull gesture, the retry button and the reload
  // after a change. Request failures end up in errorMessage instead of rejecting, so a caller can
  // wait for it and carry on whether or not the reload worked.
  const _loadData = useCallback(async () => {
    // Checked at each load and not just on opening, so a retry picks up a right granted in the
    // meantime. isLoading has to be cleared here too, because it starts as true and the spinner
    // takes precedence over the message.
    if (!ApiService.canManageCompanyDrivers) {
      setIsLoading(false);
      setErrorMessage(NOT_A_MANAGER);
      return;
    }
    // The spinner replaces the list and the old error is cleared before the requests leave, so a
    // retry does not show the previous failure while it waits.
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // Both requests run at the same time, but they do not weigh the same. The profile has its
      // own catch, which turns a failure into an empty object: the page then still lists the
      // drivers, and resolveCompanyName works from the empty profile and the name held by
      // ApiService. A failure of the driver list fails the whole load.
      const [profile, list] = await Promise.all([
        ApiService.getPartnerCompanyProfile().catch((): JsonObject => ({})),
        ApiService.getPartnerDrivers(),
      ]);
      if (!isShown()) return;
      // Shallow copies: the page owns the outer object and the array, while the driver records
      // inside remain those of the reply and should be treated as read-only.
      setCompanyProfile({ ...profile });
      setDrivers([...list]);
      setIsLoading(false);
    } catch (e) {
      if (!isShown()) return;
      setIsLoading(false);
      // An ApiException carries a message fit to display; anything else gets the connection hint.
      // The drivers of the last successful load stay in state, so the counters in the header keep
      // their figures while the error replaces the list.
      setErrorMessage(
        e instanceof ApiException ? e.message : 'Impossible de charger vos chauffeurs. Vérifiez votre connexion.',
      );
    }
  }, [isShown]);

  // Once, when the screen opens: the check's identity changes whenever a dialog covers the screen.
  const firstLoad = useRef(_loadData);
  // useRef keeps the value of its first call only, so later versions of _loadData do not matter
  // here. Making _loadData a dependency of the effect would fetch everything again each time
  // isShown changes.
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const _resolvedCompanyName = () => resolveCompanyName(companyRef.current, ApiService.currentCompanyName);

  // The credentials are handed straight to the dialog and not kept in the page's state, so closing
  // it discards the page's hold on them. That is why a tap on the backdrop must not close it: the
  // manager could lose a password before passing it on.
  const _showCredentialsDialog = async (c: Credentials, isReset = false) => {
    if (!isShown()) return;
    await navigatorKey.showDialog(
      <CredentialsDialog credentials={c} company={_resolvedCompanyName()} isReset={isReset} />,
      { name: 'CredentialsDialog', barrierDismissible: false },
    );
  };

  // Handled here rather than after the sheet's promise: a sheet closed while its call ran still brings the
  // credentials of the account it made.
  const _onDriverFormOutcome = async (outcome: DriverFormOutcome) => {
    if (!isShown()) return;
    // A failed save changes nothing in the list, so there is a message but no reload.
    if (outcome.mode === 'failed') {
      _showSnack(outcome.message, { isError: true });
      return;
    }
    // The message comes before the reload, so the manager has the confirmation at once and not
    // only when the list has come back.
    if (outcome.mode === 'updated') {
      _showSnack(`Chauffeur "${outcome.name}" mis à jour`);
      await _loadData();
      return;
    }
    // Only a created account gets this far. Reloading first means the new driver is already in the
    // list when the dialog closes, and the dialog names the company from the fresh profile.
    // Because _loadData does not reject on a failed request, the credentials are still shown when
    // the reload fails.
    await _loadData();
    await _showCredentialsDialog(createdCredentials(outcome.reply, outcome.values));
  };

  // With a driver the sheet edits it, without one it creates an account. Click handlers must
  // therefore call it through an arrow function: passed directly to onClick, it would receive the
  // click event as the existing driver. The result arrives through onOutcome, so the sheet's
  // promise carries nothing of use here.
  const _openDriverFormSheet = async (existing?: PartnerDriver) => {
    await navigatorKey.showModalBottomSheet(
      <DriverFormSheet
        existing={existing}
        isPageShown={isShown}
        onOutcome={(outcome) => void _onDriverFormOutcome(outcome)}
      />,
      { name: 'DriverFormSheet' },
    );
  };

  const _openPermissionsSheet = async (driver: PartnerDriver) => {
    const saved = await navigatorKey.showModalBottomSheet<boolean>(
      <PermissionsSheet driver={driver} isPageShown={isShown} />,
      { name: 'PermissionsSheet' },
    );
    // Only an explicit true means that permissions were saved. A sheet that was dismissed gives
    // another value, and then neither the message nor the reload is wanted.
    if (saved !== true || !isShown()) return;
    _showSnack('Permissions mises à jour');
    await _loadData();
  };

  const _confirmToggleStatus = async (driver: PartnerDriver) => {
    // The direction is settled before the dialog opens and used for its wording, the request and
    // the final message, so what is carried out is what was confirmed. A suspended driver gives
    // 'active', any other gives 'suspended'.
    const suspended = isSuspended(driver);
    const next = suspended ? 'active' : 'suspended';
    const name = text(driver.name);
    const confirmed = await navigatorKey.showDialog<boolean>(
      suspended ? (
        <ConfirmDialog
          testId="status-dialog"
          icon={<CheckCircleRounded sx={{ color: palette.emerald600 }} />}
          title="Réactiver l'accès ?"
          confirmLabel="Réactiver"
          confirmColor={palette.emerald600}
        >
          <Typography dir="auto">
            {name} pourra à nouveau se connecter à Brenvo Delivery et recevoir des missions.
          </Typography>
        </ConfirmDialog>
      ) : (
        <ConfirmDialog
          testId="status-dialog"
          icon={<PauseCircleRounded sx={{ color: palette.amber600 }} />}
          title="Suspendre le chauffeur ?"
          confirmLabel="Suspendre"
          confirmColor={palette.amber600}
        >
          <Typography dir="auto">
            {name} sera immédiatement déconnecté et ne pourra plus accéder à Brenvo Delivery jusqu&apos;à réactivation.
          </Typography>
        </ConfirmDialog>
      ),
      { name: 'StatusDialog' },
    );
    // Compared with true because there are two ways to decline: the cancel button gives false, and
    // a dialog closed otherwise need not give a boolean at all.
    if (confirmed !== true || !isShown()) return;
    setIsBusy(true);
    try {
      await ApiService.setPartnerDriverStatus(text(driver.id), next);
      _showSnack(suspended ? `Accès de ${name} réactivé` : `Accès de ${name} suspendu`);
      // Awaited inside the try so that the busy state lasts until the reload ends; the card
      // buttons stay disabled while the list is still the old one. A reload failure is handled by
      // _loadData, so the catch below speaks for the status change alone.
      if (isShown()) await _loadData();
    } catch (e) {
      _showSnack(e instanceof ApiException ? e.message : 'Erreur réseau lors du changement de statut', {
        isError: true,
      });
    } finally {
      if (isShown()) setIsBusy(false);
    }
  };

  // The page does not check whether the driver already has missions or invoices; the dialog only
  // announces that rule. If the call is refused with an ApiException, its message appears in the
  // snackbar and the list stays as it was.
  const _confirmDeleteDriver = async (driver: PartnerDriver) => {
    const name = text(driver.name);
    const confirmed = await navigatorKey.showDialog<boolean>(
      <ConfirmDialog
        testId="delete-dialog"
        icon={<DeleteRounded sx={{ color: palette.red600 }} />}
        title="Supprimer ce chauffeur ?"
        confirmLabel="Supprimer"
        confirmColor={palette.red600}
      >
        <Typography dir="auto">Voulez-vous supprimer définitivement &quot;{name}&quot; de votre flotte ?</Typography>
        <Typography dir="auto" sx={{ mt: 2, fontSize: 13, color: palette.slate500 }}>
          Si ce chauffeur a déjà effectué des missions ou factures, la règle métier imposera de suspendre son accès
          plutôt que de le supprimer.
        </Typography>
      </ConfirmDialog>,
      { name: 'DeleteDialog' },
    );
    if (confirmed !== true || !isShown()) return;
    setIsBusy(true);
    try {
      await ApiService.deletePartnerDriver(text(driver.id));
      _showSnack(`Chauffeur "${name}" supprimé`);
      if (isShown()) await _loadData();
    } catch (e) {
      _showSnack(e instanceof ApiException ? e.message : 'Erreur réseau lors de la suppression', { isError: true });
    } finally {
      if (isShown()) setIsBusy(false);
    }
  };

  const _confirmResetPassword = async (driver: PartnerDriver) => {
    const typed = await navigatorKey.showDialog<string>(<ResetPasswordDialog name={text(driver.name)} />, {
      name: 'ResetPasswordDialog',
    });
    // Tested against undefined, the value of a dismissed dialog, and not for being falsy: an empty
    // string would count as an answer and be sent on.
    if (typed === undefined || !isShown()) return;
    setIsBusy(true);
    try {
      const reply = await ApiService.resetPartnerDriverPassword(text(driver.id), typed);
      if (!isShown()) return;
      // Cleared before the credentials dialog and not in a finally, as the other actions do. The
      // dialog's promise lasts until the manager closes it, so a finally would keep the progress
      // bar running behind it all that time.
      setIsBusy(false);
      // The typed password goes along with the reply, so resetCredentials has both to build what
      // is displayed. No reload follows, unlike the other changes.
      await _showCredentialsDialog(resetCredentials(reply, driver, typed), true);
    } catch (e) {
      if (isShown()) setIsBusy(false);
      _showSnack(e instanceof ApiException ? e.message : 'Erreur réseau lors de la réinitialisation', {
        isError: true,
      });
    }
  };

  // Counted over the whole list and not the filtered one, so badges and chips keep their totals
  // while a search narrows the cards. With 10 drivers of whom 2 match, "Tous" still shows 10.
  const counters = countDrivers(drivers);
  const _filteredDrivers = filterDrivers(drivers, statusFilter, searchQuery);
  const canManage = ApiService.canManageCompanyDrivers;

  // Choosing a chip only changes local state; the list is filtered again from the drivers already
  // loaded, with no request. The hover colour repeats the blue for the selected chip, so it does
  // not look unselected under the pointer.
  const _filterChip = (value: StatusFilter, label: string) => {
    const selected = statusFilter === value;
    return (
      <Chip
        key={value}
        label={label}
        clickable
        onClick={() => setStatusFilter(value)}
        data-testid={`filter-${value}`}
        aria-pressed={selected}
        sx={{
          fontWeight: 700,
          color: selected ? palette.white : palette.slate300,
          bgcolor: selected ? palette.blue600 : 'rgba(255,255,255,0.08)',
          border: '1px solid rgba(255,255,255,0.14)',
          '&:hover': { bgcolor: selected ? palette.blue600 : 'rgba(255,255,255,0.16)' },
        }}
      />
    );
  };

  const _buildDriverCard = (d: PartnerDriver) => {
    const name = driverName(d);
    const suspended = isSuspended(d);
    // Suspension wins over presence: a suspended driver whose isAvailable is still true is shown
    // as "Suspendu", not online. Only a strict true counts, so a missing value means offline.
    // These two flags select one of the three looks below.
    const online = !suspended && d.isAvailable === true;
    const look = suspended
      ? {
          border: palette.red300,
          fg: palette.red600,
          bg: palette.red100,
          dot: palette.red500,
          pill: 'Suspendu',
          pillColor: palette.red600,
        }
      : online
        ? {
            border: palette.green300,
            fg: palette.blue700,
            bg: palette.blue100,
            dot: palette.emerald500,
            pill: 'Actif • En ligne',
            pillColor: palette.emerald600,
          }
        : {
            border: palette.slate200,
            fg: palette.blue700,
            bg: palette.blue100,
            dot: palette.slate400,
            pill: 'Actif • Hors ligne',
            pillColor: palette.blue600,
          };
    const code = text(d.employeeCode);
    const plate = text(d.carNumber);
    const phone = text(d.phone);
    const email = text(d.email);
    // Empty parts are removed before joining, so no stray bullet appears: "Fourgon" and "Hayon"
    // give "Fourgon • Hayon", while "Fourgon" with an empty equipment gives just "Fourgon". When
    // both are empty the result is '' and the vehicle row is left out.
    const vehicle = [text(d.carModel), text(d.equipmentType)].filter((x) => x !== '').join(' • ');
    // Serves as the React key and in the card's test id, and is the same text form that the API
    // calls use, so ids have to be unique within the list.
    const id = text(d.id);
    return (
      <Card
        key={id}
        data-testid={`driver-card-${id}`}
        data-driver-name={name}
        variant="outlined"
        sx={{ mx: 2, mb: 1.5, p: 1.5, borderRadius: 3, borderColor: look.border }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Box
              sx={{
                width: 46,
                height: 46,
                borderRadius: '50%',
                bgcolor: look.bg,
                color: look.fg,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {initialsOf(name)}
            </Box>
            <Box
              data-testid="presence-dot"
              sx={{
                position: 'absolute',
                insetInlineEnd: 0,
                bottom: 0,
                width: 12,
                height: 12,
                borderRadius: '50%',
                bgcolor: look.dot,
                border: `2px solid ${palette.white}`,
              }}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
              <Typography
                dir="auto"
                sx={{
                  fontWeight: 800,
                  color: palette.slate900,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {name}
              </Typography>
              {code !== '' && (
                <Box
                  component="span"
                  sx={{
                    fontFamily: 'monospace',
                    fontSize: 11,
                    whiteSpace: 'nowrap',
                    flexShrink: 0,
                    px: 0.75,
                    borderRadius: 1,
                    bgcolor: palette.slate100,
                    color: palette.slate700,
                  }}
                >
                  {code}
                </Box>
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5, flexWrap: 'wrap' }}>
              {_statusPill(look.pill, look.pillColor, 'driver-status')}
              {plate !== '' && _statusPill(plate, palette.slate700, 'driver-plate', 'ltr')}
            </Box>
          </Box>
          <IconButton
            aria-label="Actions"
            data-testid="driver-menu"
            onClick={(e) => setMenu({ anchor: e.currentTarget, driver: d })}
          >
            <MoreVertRounded />
          </IconButton>
        </Box>
        {(phone !== '' || email !== '') && (
          <Box sx={{ display: 'flex', gap: 2, mt: 1, flexWrap: 'wrap', color: palette.slate600, fontSize: 13 }}>
            {phone !== '' && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <PhoneRounded sx={{ fontSize: 16 }} />
                <span dir="ltr">{phone}</span>
              </Box>
            )}
            {email !== '' && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <MailRounded sx={{ fontSize: 16 }} />
                <span dir="ltr" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {email}
                </span>
              </Box>
            )}
          </Box>
        )}
        {vehicle !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: palette.slate600, fontSize: 13 }}>
            <LocalShippingRounded sx={{ fontSize: 16 }} />
            <Box
              component="span"
              dir="auto"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {vehicle}
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 1 }} data-testid="permission-tags">
          {grantedPermissions(d.permissions).map((meta) => (
            <Box
              key={meta.key}
              component="span"
              data-permission={meta.key}
              sx={{
                fontSize: 10.5,
                fontWeight: 700,
                px: 0.75,
                py: 0.25,
                borderRadius: 1,
                color: meta.color,
                bgcolor: tint(meta.color, 0.1),
              }}
            >
              {meta.label}
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', gap: 1, '& > *': { flex: 1 } }}>
          <Button
            size="small"
            startIcon={<EditRounded />}
            disabled={isBusy}
            onClick={() => void _openDriverFormSheet(d)}
            data-testid="driver-edit"
          >
            Modifier
          </Button>
          <Button
            size="small"
            startIcon={<ShieldRounded />}
            disabled={isBusy}
            onClick={() => void _openPermissionsSheet(d)}
            data-testid="driver-access"
          >
            Accès
          </Button>
          {suspended ? (
            <Button
              size="small"
              startIcon={<PlayCircleRounded />}
              disabled={isBusy}
              onClick={() => void _confirmToggleStatus(d)}
              data-testid="driver-toggle"
              sx={{ color: palette.emerald600 }}
            >
              Activer
            </Button>
          ) : (
            <Button
              size="small"
              startIcon={<PauseCircleRounded />}
              disabled={isBusy}
              onClick={() => void _confirmToggleStatus(d)}
              data-testid="driver-toggle"
              sx={{ color: palette.amber600 }}
            >
              Suspendre
            </Button>
          )}
        </Box>
      </Card>
    );
  };

  // Covers two situations told apart by the unfiltered list: no driver at all, which also offers
  // the button to add the first one, and drivers that the search or the chip has all hidden, where
  // only the wording changes.
  const _buildEmptyState = () => (
    <Card data-testid="drivers-empty" variant="outlined" sx={{ mx: 2, p: 3, borderRadius: 3, textAlign: 'center' }}>
      <GroupsRounded sx={{ fontSize: 48, color: palette.slate400 }} />
      <Typography dir="auto" sx={{ fontWeight: 800, color: palette.slate900, mt: 1 }}>
        {drivers.length === 0
          ? 'Aucun chauffeur enregistré pour votre société'
          : 'Aucun résultat ne correspond à votre recherche'}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500, mt: 0.5 }}>
        Ajoutez vos chauffeurs pour qu&apos;ils puissent se connecter directement avec leurs accès dédiés.
      </Typography>
      {drivers.length === 0 && (
        <Button
          variant="contained"
          startIcon={<PersonAddRounded />}
          onClick={() => void _openDriverFormSheet()}
          sx={{ mt: 2, bgcolor: palette.blue700, color: palette.white }}
        >
          Ajouter mon premier chauffeur
        </Button>
      )}
    </Card>
  );

  // The retry runs the full _loadData, including the check of the manager right, so an account
  // without that right gets the same message again without any request.
  const _buildErrorState = () => (
    <Box data-testid="drivers-error" sx={{ textAlign: 'center', p: 4 }}>
      <ErrorRounded sx={{ fontSize: 48, color: palette.red600 }} />
      <Typography dir="auto" sx={{ mt: 1, color: palette.slate700 }}>
        {errorMessage ?? 'Erreur inattendue'}
      </Typography>
      <Button variant="outlined" startIcon={<RefreshRounded />} onClick={() => void _loadData()} sx={{ mt: 2 }}>
        Réessayer
      </Button>
    </Box>
  );

  const menuDriver = menu?.driver;
  // Turns a driver action into a click handler for the shared menu. The driver is taken from the
  // menu state of this render, so closing the menu first does not lose it, and the dialog or sheet
  // that follows does not open with the menu still on screen.
  const menuAction = (fn: (d: PartnerDriver) => Promise<void>) => () => {
    const d = menuDriver;
    setMenu(null);
    if (d) void fn(d);
  };

  // The body shows one of three things, in this order: spinner, list, error. The root is
  // positioned so that the add button can float over its bottom corner, and the list's bottom
  // padding lets the last card scroll clear of that button. The refresh button sits in a span
  // because a disabled button fires no pointer events, which the tooltip needs.
  return (
    <Box
      data-testid="company-drivers-page"
      sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.slate100 }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.slate900, color: palette.white }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" aria-label="Retour" onClick={() => navigatorKey.pop()} edge="start">
            <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Mes Chauffeurs &amp; Utilisateurs</Typography>
            <Typography data-testid="drivers-company" sx={{ fontSize: 12, color: palette.slate400 }}>
              {_resolvedCompanyName()}
            </Typography>
          </Box>
          <Tooltip title="Actualiser">
            <span>
              <IconButton color="inherit" aria-label="Actualiser" disabled={isLoading} onClick={() => void _loadData()}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: palette.slate900, px: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {_kpiBadge('Total', counters.total, palette.blue500, 'kpi-total')}
          {_kpiBadge('En ligne', counters.online, palette.emerald500, 'kpi-online')}
          {_kpiBadge('Suspendus', counters.suspended, palette.amber500, 'kpi-suspended')}
        </Box>
        <TextField
          fullWidth
          size="small"
          value={searchQuery}
          placeholder="Rechercher nom, tél, code EMP, matricule..."
          onChange={(e) => setSearchQuery(e.target.value)}
          sx={{
            mt: 1.5,
            '& .MuiOutlinedInput-root': { bgcolor: 'rgba(255,255,255,0.08)', color: palette.slate100, borderRadius: 2 },
            // the long hint ends visibly cut on a narrow phone rather than in mid-word
            '& input::placeholder': { textOverflow: 'ellipsis', fontSize: 13.5 },
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: palette.slate400 }} />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'drivers-search', dir: 'auto' },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5, overflowX: 'auto', pb: 0.5 }}>
          {_filterChip('all', `Tous (${counters.total})`)}
          {_filterChip('online', `En ligne (${counters.online})`)}
          {_filterChip('active', `Actifs (${counters.active})`)}
          {_filterChip('suspended', `Suspendus (${counters.suspended})`)}
        </Box>
      </Box>
      {isBusy && <LinearProgress data-testid="drivers-busy" sx={{ height: 3 }} />}
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : errorMessage === null ? (
        <PullToRefresh onRefresh={_loadData} testId="drivers-list">
          <Box sx={{ pt: 1.5, pb: 12 }}>
            {_filteredDrivers.length === 0 ? _buildEmptyState() : _filteredDrivers.map(_buildDriverCard)}
          </Box>
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {_buildErrorState()}
        </Box>
      )}
      {canManage && (
        <Fab
          variant="extended"
          disabled={isBusy}
          onClick={() => void _openDriverFormSheet()}
          data-testid="drivers-add"
          sx={{
            position: 'absolute',
            insetInlineEnd: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            bgcolor: palette.blue700,
            color: palette.white,
            fontWeight: 700,
            '&:hover': { bgcolor: palette.blue800 },
          }}
        >
          <PersonAddRounded sx={{ marginInlineEnd: 1 }} />
          Ajouter chauffeur
        </Fab>
      )}
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={menuAction(_openDriverFormSheet)} data-testid="menu-edit">
          <ListItemIcon>
            <EditRounded fontSize="small" />
          </ListItemIcon>
          Modifier les infos
        </MenuItem>
        <MenuItem onClick={menuAction(_openPermissionsSheet)} data-testid="menu-permissions">
          <ListItemIcon>
            <ShieldRounded fontSize="small" />
          </ListItemIcon>
          Gérer les permissions
        </MenuItem>
        <MenuItem onClick={menuAction(_confirmResetPassword)} data-testid="menu-reset_pwd">
          <ListItemIcon>
            <LockResetRounded fontSize="small" />
          </ListItemIcon>
          Réinitialiser mot de passe
        </MenuItem>
        <MenuItem onClick={menuAction(_confirmToggleStatus)} data-testid="menu-toggle_status">
          <ListItemIcon>
            {menuDriver && isSuspended(menuDriver) ? (
              <PlayCircleRounded fontSize="small" sx={{ color: palette.emerald600 }} />
            ) : (
              <PauseCircleRounded fontSize="small" sx={{ color: palette.amber600 }} />
            )}
          </ListItemIcon>
          {menuDriver && isSuspended(menuDriver) ? "Réactiver l'accès" : "Suspendre l'accès"}
        </MenuItem>
        <MenuItem onClick={menuAction(_confirmDeleteDriver)} data-testid="menu-delete" sx={{ color: palette.red600 }}>
          <ListItemIcon>
            <DeleteRounded fontSize="small" sx={{ color: palette.red600 }} />
          </ListItemIcon>
          Supprimer
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The same component as the named export, so either form of import gives the same page.
 */
export default CompanyDriversPage;
