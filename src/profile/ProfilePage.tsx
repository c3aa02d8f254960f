/*
 * Renders the driver's profile: header, role banner, navigation cards, editable sections and
 * sign-out. The values shown come from the app-wide driverGlobals and the cached profile's e-mail,
 * copied into one Values object. Typing marks a field as a draft, so a load that finishes later
 * leaves it alone. Saving a section sends its fields, then updates the globals, shows the server's
 * version or reopens the section, depending on the outcome. Role and edit rights are read from
 * ApiService at render and decide which parts appear.
 */
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CardMembershipRounded from '@mui/icons-material/CardMembershipRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { navigatorKey, useIsShown, useRoute } from '../core/navigation/navigator';
import { Screens } from '../app/routes';
import { ApiException } from '../core/api/ApiException';
import { ApiService } from '../core/api/ApiService';
import { asText, isJsonObject, type JsonObject } from '../core/api/json';
import { SocketService } from '../core/realtime/SocketService';
import { driverGlobals, type DriverGlobals } from '../core/session/driverGlobals';
import { LocalizationService, tr } from '../core/i18n/LocalizationService';
import { ProviderThemeService, gradientCss } from '../core/theme/ProviderThemeService';
import { sectorIcon } from '../core/theme/sectorIcons';
import { log } from '../platform/logger';
import {
  equipmentTypeOptions,
  gearboxTypeOptions,
  isNetworkPhoto,
  licenseBody,
  parseMaxPeople,
  personalBody,
  portCountOptions,
  profileFieldsOf,
  shownOption,
  vehicleBody,
} from './profileInfo';
import { ServicesSheet } from './ServicesSheet';
import { IconTile, SNACK_AMBER, showProfileSnack } from './profileUi';
import { palette } from '../core/theme/palette';

/**
 * Answers through its route: true from the logout button, false from cancel. It does no sign-out
 * work itself; signOut waits for the answer and acts on it.
 */
function LogoutConfirmDialog() {
  const { close } = useRoute();
  return (
    <Box data-testid="logout-confirm-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <WarningAmberRounded sx={{ color: palette.red600 }} />
        Déconnexion
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ color: palette.slate700 }}>
          Voulez-vous vraiment vous déconnecter de votre compte prestataire Brenvo ?
        </Typography>
        <Typography dir="auto" sx={{ color: palette.slate700, mt: 2 }}>
          Vous ne recevrez plus aucune mission ni demande d&apos;intervention tant que vous ne vous reconnecterez pas.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>{tr('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {tr('logout')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Signs the driver out after confirmation. The availability call may fail (no network): the socket is
 * closed and the local session cleared anyway.
 */
export async function signOut(isStillShown: () => boolean): Promise<void> {
  const confirmed = await navigatorKey.showDialog<boolean>(<LogoutConfirmDialog />, { name: 'LogoutConfirmDialog' });
  // Comparing with true, rather than testing for false, means a dialog that ends without an answer
  // also counts as a cancel.
  if (confirmed !== true) return;
  try {
    // Sent while the session still exists, since it acts on the signed-in driver and the logout
    // below ends that session. Because it is awaited, sign-out does not go on until the call has
    // succeeded or failed.
    await ApiService.setAvailability(false);
  } catch (e) {
    log(`Availability off before sign-out failed: ${String(e)}`);
  }
  // Closed before the session is cleared, so the connection does not outlive the session it was
  // opened under.
  SocketService.disconnect();
  await ApiService.logout();
  // Checked after the awaits, when the caller's page may no longer be the one on screen. The
  // predicate matches no route, so no signed-in page is kept beneath the login screen to go back
  // to.
  if (isStillShown()) {
    void navigatorKey.pushAndRemoveUntil(<Screens.LoginScreen />, () => false, { name: 'LoginScreen' });
  }
}

/**
 * The page's own copy of what it displays. The name, photo, e-mail and driver type are display
 * only; the other fields can be typed or picked in one of the sections.
 */
interface Values {
  name: string;
  photo: string;
  phone: string;
  email: string;
  carNumber: string;
  equipmentType: string;
  /**
   * Held as text like the other fields because the dropdown works with strings. It goes through
   * parseMaxPeople on its way back to the globals.
   */
  maxPeople: string;
  cin: string;
  driverType: string;
  permitCategory: string;
  permitNumber: string;
  gearboxType: string;
}

/**
 * Shown until the first load fills the page. The state and the `latest` ref both start from this
 * one object, which works because updates replace the object instead of changing it; writing into
 * it would leak values into the next mount.
 */
const EMPTY: Values = {
  name: '',
  photo: '',
  phone: '',
  email: '',
  carNumber: '',
  equipmentType: '',
  maxPeople: '',
  cin: '',
  driverType: '',
  permitCategory: '',
  permitNumber: '',
  gearboxType: '',
};

/** The values of the page, from the app-wide fields and the cached profile's e-mail. */
/** The page's fields behind the keys a section's save sends. */
const FIELD_OF_BODY_KEY: Readonly<Record<string, keyof Values>> = {
  phone: 'phone',
  cin: 'cin',
  categoripermi: 'permitCategory',
  numeroPermis: 'permitNumber',
  carNumber: 'carNumber',
  equipmentType: 'equipmentType',
  maxPeople: 'maxPeople',
  gearboxType: 'gearboxType',
};

/**
 * Translates the keys of a request body into page fields, so that a save touches the draft marks
 * of the fields it sent and no others. A body with categoripermi and numeroPermis gives
 * permitCategory and permitNumber. Keys without an entry in the map are dropped, so a new editable
 * field needs one there: without it, its draft mark would survive the save and later loads would
 * keep ignoring the server's value.
 */
function keysOf(body: JsonObject): (keyof Values)[] {
  return Object.keys(body).flatMap((k) => (FIELD_OF_BODY_KEY[k] ? [FIELD_OF_BODY_KEY[k]] : []));
}

/**
 * Builds a new object on each call, which lets setDriverInfo write drafts into the result. The
 * e-mail comes from the cached profile and falls back to an empty string when there is no profile
 * object or no readable address. The number of ports becomes text here, so 4 turns into '4'.
 */
function currentValues(): Values {
  const g = driverGlobals.get();
  const profile = ApiService.cachedDriverProfile;
  return {
    name: g.currentDriverName,
    photo: g.currentDriverPhoto,
    phone: g.currentDriverPhone,
    email: (isJsonObject(profile) ? asText(profile.email) : undefined) ?? '',
    carNumber: g.currentCarNumber,
    equipmentType: g.currentEquipmentType,
    maxPeople: String(g.currentMaxPeople),
    cin: g.currentDriverCin,
    driverType: g.currentDriverType,
    permitCategory: g.currentPermitCategory,
    permitNumber: g.currentPermitNumber,
    gearboxType: g.currentGearboxType,
  };
}

/**
 * A function instead of a constant, so the instance is looked up when it is used and not while
 * this module loads.
 */
const themeService = () => ProviderThemeService.instance;
/**
 * Kept at module level for a stable identity: useSyncExternalStore unsubscribes and subscribes
 * again whenever it receives a different subscribe function, which an inline arrow would be on
 * each render.
 */
const subscribeTheme = (l: () => void) => themeService().subscribe(l);
const themeSnapshot = () => themeService().getSnapshot();

/**
 * One button serves both modes and calls the same onPressed; the caller decides whether a press
 * opens the section or saves it. The test id follows the mode, so 'personal' gives personal-edit
 * and then personal-save. Without canEdit there is no button, and so no way into edit mode from
 * the title.
 */
function _buildSectionTitle(
  title: string,
  canEdit: boolean,
  isEditing: boolean,
  onPressed: () => void,
  testId: string,
) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
      {/* at 360 px the longest title and "Sauvegarder" do not fit on one line: the title wraps, the button stays whole */}
      <Typography dir="auto" sx={{ fontWeight: 800, color: palette.blue700, minWidth: 0 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 8, height: '1px', bgcolor: palette.blue200 }} />
      {canEdit && (
        <Button
          size="small"
          variant="contained"
          onClick={onPressed}
          data-testid={`${testId}-${isEditing ? 'save' : 'edit'}`}
          startIcon={isEditing ? <SaveRounded /> : <EditRounded />}
          sx={{
            flexShrink: 0,
            whiteSpace: 'nowrap',
            borderRadius: 99,
            fontWeight: 700,
            bgcolor: isEditing ? palette.green700 : palette.blue600,
            color: palette.white,
            '&:hover': { bgcolor: isEditing ? palette.green800 : palette.blue700 },
          }}
        >
          {isEditing ? tr('save') : tr('edit')}
        </Button>
      )}
    </Box>
  );
}

/**
 * The frame shared by text and dropdown cards: icon tile, small label, and whatever the card shows
 * or edits as children. The text column has a minimum width of 0 so that long content can shrink
 * and wrap inside the flex row instead of widening it.
 */
function CardShell({
  icon: Icon,
  label,
  labelId,
  children,
}: {
  icon: typeof SvgIcon;
  label: string;
  /**
   * Set when a control inside the card takes its accessible name from the visible label; otherwise
   * the label gets no id.
   */
  labelId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        bgcolor: palette.white,
        borderRadius: 3,
        boxShadow: '0 1px 3px rgba(15, 23, 42, 0.08)',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          flexShrink: 0,
          bgcolor: palette.blue50,
          color: palette.blue600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontSize: 12, color: palette.slate500 }}>
          {label}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The input is uncontrolled: it takes `value` as its starting text when edit mode mounts it, and
 * from then on only reports keystrokes through onChanged. Leaving edit mode unmounts it, so the
 * next edit starts from the value held at that time.
 */
function _buildInfoCard(
  value: string,
  icon: typeof SvgIcon,
  isEditing: boolean,
  onChanged: (v: string) => void,
  label: string,
  testId: string,
) {
  return (
    <CardShell icon={icon} label={label}>
      {isEditing ? (
        <TextField
          fullWidth
          size="small"
          defaultValue={value}
          onChange={(e) => onChanged(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': `${testId}-input`, 'aria-label': label, dir: 'auto' } }}
          sx={{ mt: 0.5 }}
        />
      ) : (
        <ShownValue value={value} testId={testId} />
      )}
    </CardShell>
  );
}

/**
 * The minimum height keeps a card with an empty value as tall as one holding a line of text, so
 * the list does not jump when values arrive.
 */
function ShownValue({ value, testId }: { value: string; testId: string }) {
  return (
    <Typography
      dir="auto"
      data-testid={`${testId}-value`}
      // a long e-mail or plate has no space to break at: it breaks anywhere rather than run past its card
      sx={{ fontWeight: 700, color: palette.slate900, minHeight: 24, overflowWrap: 'anywhere' }}
    >
      {value}
    </Typography>
  );
}

/**
 * Read mode prints the stored value as it is, while the select receives it through shownOption,
 * because a select can only display one of its own options. What the select displays is not
 * written back: the page's value changes only when the driver picks an option.
 */
function _buildDropdownCard(
  icon: typeof SvgIcon,
  isEditing: boolean,
  onChanged: (v: string) => void,
  options: readonly string[],
  label: string,
  value: string,
  testId: string,
) {
  // the card's label names the dropdown, which no aria-label on an input can reach
  const labelId = `${testId}-label`;
  return (
    <CardShell icon={icon} label={label} labelId={labelId}>
      {isEditing ? (
        <TextField
          select
          fullWidth
          size="small"
          value={shownOption(value, options)}
          onChange={(e) => onChanged(e.target.value)}
          slotProps={{ select: { labelId, SelectDisplayProps: { 'data-testid': `${testId}-select` } as object } }}
          sx={{ mt: 0.5 }}
        >
          {options.map((o) => (
            <MenuItem key={o} value={o}>
              {o}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <ShownValue value={value} testId={testId} />
      )}
    </CardShell>
  );
}

function NavCard({
  title,
  subtitle,
  icon: Icon,
  onClick,
  testId,
  background,
  shadow,
}: {
  title: string;
  subtitle: string;
  icon: typeof SvgIcon;
  onClick: () => void;
  testId: string;
  /**
   * Giving a background also switches the text, icon tile and border to the scheme for coloured
   * cards, so it should be dark enough for white text.
   */
  background?: string;
  /**
   * Must be a colour in #rrggbb form, because two alpha digits are appended to it: #1e40af becomes
   * #1e40af55, about one third opaque. An rgb() or named colour would make the whole box-shadow
   * invalid.
   */
  shadow?: string;
}) {
  // The presence of a background decides this, not its brightness: a pale one would still get
  // white text.
  const dark = background !== undefined;
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.75,
        mb: 1.25,
        border: dark ? 'none' : `1px solid ${palette.slate200}`,
        borderRadius: 3,
        cursor: 'pointer',
        textAlign: 'start',
        font: 'inherit',
        background: background ?? palette.white,
        color: dark ? palette.white : palette.slate900,
        boxShadow: shadow ? `0 6px 16px ${shadow}55` : '0 1px 3px rgba(15, 23, 42, 0.08)',
      }}
    >
      <IconTile bg={dark ? 'rgba(255,255,255,0.2)' : palette.blue50} color={dark ? palette.white : palette.blue700}>
        <Icon />
      </IconTile>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography
          dir="auto"
          sx={{ fontSize: 12.5, opacity: dark ? 0.9 : 1, color: dark ? 'inherit' : palette.slate500 }}
        >
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
    </Box>
  );
}

/** The activity card, drawn in the current sector's theme and redrawn when the theme service changes. */
function ActivityCard() {
  // The snapshot both triggers the redraw and supplies the sector key. React compares snapshots by
  // identity, so the service has to return the same one while nothing has changed, or this card
  // would render without end. The third argument is the snapshot for server rendering.
  const snapshot = useSyncExternalStore(subscribeTheme, themeSnapshot, themeSnapshot);
  const theme = themeService().getThemeForSector(snapshot.currentSectorKey);
  return (
    <NavCard
      title="Mon Activité & Mes Services"
      subtitle={`${theme.title} — Activer / désactiver mes prestations`}
      icon={sectorIcon(theme.icon)}
      background={gradientCss(theme.gradient)}
      shadow={theme.primaryColor}
      testId="profile-card-activity"
      onClick={() =>
        void navigatorKey.push(<Screens.ProviderServicesSettingsPage />, { name: 'ProviderServicesSettingsPage' })
      }
    />
  );
}

/** The driver's profile (the dashboard's tab 4). */
export function ProfilePage() {
  // Called after awaits, before the page's state is changed, a message is shown or something is
  // opened on top of it.
  const isShown = useIsShown();
  // A ref, not state: it has to stop a second tap at once, before any render, and nothing on
  // screen depends on it.
  const busy = useRef(false);
  // Forces a redraw when no state has changed, as after a language change; the counter's value is
  // never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [values, setValues] = useState<Values>(EMPTY);
  const [isEditingPersonal, setIsEditingPersonal] = useState(false);
  const [isEditingLicense, setIsEditingLicense] = useState(false);
  const [isEditingVehicle, setIsEditingVehicle] = useState(false);
  // the latest values, for the saves (typing does not wait for a rebuild)
  const latest = useRef<Values>(EMPTY);
  // Brings the ref back in line with the state on each render. Code that writes `latest` must
  // therefore also pass the same object to setValues, as edit and setDriverInfo do; otherwise the
  // next render would put the old values back.
  latest.current = values;

  // The fields typed since their section's last save: a load (the page's first read, or a refused save's reload of
  // another section) that lands while the driver types must not replace them, nor what that section's save sends.
  const typed = useRef(new Set<keyof Values>());

  // Takes the app-wide values, then puts the drafts back on top. If carNumber is marked as typed
  // with 'A-12' and a load brings carNumber 'B-7' and cin 'X1', the page ends up with 'A-12' and
  // 'X1'. It reads only refs and module functions, hence the empty dependency list and an identity
  // that never changes.
  const setDriverInfo = useCallback(() => {
    const next = currentValues();
    for (const key of typed.current) next[key] = latest.current[key];
    latest.current = next;
    setValues(next);
  }, []);

  /** Loads the profile into the page; true when the page now shows what the server holds. */
  const retrieveDriverInfo = useCallback(async (): Promise<boolean> => {
    try {
      const reply = await ApiService.getProfile();
      const data: unknown = isJsonObject(reply) ? reply.data : undefined;
      // The globals are updated even if the page has gone, since they belong to the whole app;
      // only the copy into this page's state waits on the check.
      driverGlobals.set(profileFieldsOf(data));
      if (isShown()) setDriverInfo();
      return true;
    } catch (e) {
      log(`Error loading profile: ${String(e)}`);
      // Failure is returned, not thrown, so that a refused save can tell whether the server's
      // values were read back, and the call at page opening needs no catch.
      return false;
    }
  }, [isShown, setDriverInfo]);

  // Once, when the page opens: the check's identity changes whenever a dialog covers the page.
  const firstLoad = useRef(retrieveDriverInfo);
  useEffect(() => {
    // The ref holds the first render's function, so the effect can run once without depending on
    // retrieveDriverInfo, which is rebuilt along with the check.
    void firstLoad.current();
  }, []);

  // edit('phone') returns the change handler for that field. The ref is written before setValues,
  // so a save pressed before the next render still sends the last keystroke, and two quick edits
  // build on each other instead of both starting from the values of the same render.
  const edit = (key: keyof Values) => (v: string) => {
    typed.current.add(key);
    latest.current = { ...latest.current, [key]: v };
    setValues(latest.current);
  };

  /**
   * Sends a section. 'saved' (and 'savedWithProfile', whose reply carried the profile): the server took it; 'reloaded': it refused, and the page shows what it holds;
   * 'unsaved': the server's values could not be read either (offline), so the typed ones are still unsent.
   */
  const _saveProfileFields = async (
    fields: JsonObject,
  ): Promise<'saved' | 'savedWithProfile' | 'reloaded' | 'unsaved'> => {
    if (!ApiService.canEditProfile) {
      showProfileSnack('La modification du profil est réservée au responsable de votre société.', {
        color: SNACK_AMBER,
      });
      return 'unsaved';
    }
    // Once the server has answered, what was typed there is no longer a draft: a refusal shows what it holds.
    const settle = () => keysOf(fields).forEach((key) => typed.current.delete(key));
    try {
      const reply = await ApiService.updateProfile(fields);
      // From here a later load may replace these fields again; the drafts of other sections keep
      // their marks.
      settle();
      // With a profile in its reply, the app-wide fields already hold what the server kept.
      return isJsonObject(reply) && isJsonObject(reply.data) ? 'savedWithProfile' : 'saved';
    } catch (e) {
      if (e instanceof ApiException) {
        if (isShown()) showProfileSnack(e.message, { isError: true });
        // The marks have to go before the reload: setDriverInfo would otherwise write the refused
        // values back over the ones just read from the server. Only this body's fields are
        // released, so text being typed in another section survives the reload.
        settle();
        if (await retrieveDriverInfo()) return 'reloaded';
        // nothing could be read either: the typed values stay the driver's draft
        keysOf(fields).forEach((key) => typed.current.add(key));
        return 'unsaved';
      }
      // The marks were not cleared on this path, so a later load still leaves the unsent values in
      // place.
      if (isShown()) showProfileSnack('Erreur lors de la sauvegarde du profil', { isError: true });
      return 'unsaved';
    }
  };

  /**
   * A section's save: leave its edit mode, then (when allowed) send the typed values. The app-wide fields take them
   * only once the server has; a save that did not reach it opens the section again with what was typed, so
   * nothing unsent looks saved and nothing typed is lost.
   */
  const saveSection = async (
    setEditing: (editing: boolean) => void,
    globalsOf: (v: Values) => Partial<DriverGlobals>,
    bodyOf: (v: Values) => JsonObject,
  ) => {
    // Leaving edit mode first shows the typed values as plain text while the request runs, and
    // puts the edit button back in place of the save button.
    setEditing(false);
    if (!ApiService.canEditProfile) return;
    // One snapshot feeds both the request and the later globals update. Typing replaces
    // `latest.current` with a new object, so edits made during the wait cannot slip into the
    // globals without having been sent.
    const v = latest.current;
    const outcome = await _saveProfileFields(bodyOf(v));
    // The other two outcomes need nothing here: after 'savedWithProfile' and 'reloaded' the
    // globals already hold the server's version, and writing the typed values over it could undo a
    // change the server made.
    if (outcome === 'saved') driverGlobals.set(globalsOf(v));
    else if (outcome === 'unsaved' && isShown()) setEditing(true);
  };

  // The globals function and the body function must cover the same fields. A field that is sent
  // but not copied would keep its old value across the app after a plain 'saved'.
  const savePersonalInfo = () =>
    saveSection(setIsEditingPersonal, (v) => ({ currentDriverPhone: v.phone, currentDriverCin: v.cin }), personalBody);

  const saveLicenseInfo = () =>
    saveSection(
      setIsEditingLicense,
      (v) => ({ currentPermitCategory: v.permitCategory, currentPermitNumber: v.permitNumber }),
      licenseBody,
    );

  // The number of ports is parsed for the globals here, the reverse of the String() call in
  // currentValues; the body function receives the raw text.
  const saveVehicleInfo = () =>
    saveSection(
      setIsEditingVehicle,
      (v) => ({
        currentCarNumber: v.carNumber,
        currentEquipmentType: v.equipmentType,
        currentMaxPeople: parseMaxPeople(v.maxPeople),
        currentGearboxType: v.gearboxType,
      }),
      vehicleBody,
    );

  // The list is fetched before the sheet opens, so the sheet starts with its data. The check after
  // the await keeps it from opening over another page if the driver has moved on meanwhile.
  const _showAvailableServicesModal = async () => {
    const list = await ApiService.getMyServices();
    if (!isShown()) return;
    await navigatorKey.showModalBottomSheet(<ServicesSheet initial={list} />, { name: 'ServicesSheet' });
  };

  const openLanguage = async () => {
    const changed = await navigatorKey.push<boolean>(<Screens.LanguageSettingsPage />, {
      name: 'LanguageSettingsPage',
    });
    // Translated text is not kept in state, so a plain redraw is enough for tr() and the text
    // direction to be read again. Any answer other than true leaves the page as it is.
    if (changed === true && isShown()) rebuild();
  };

  // The guard covers the whole sign-out, including the time the confirmation is open, so a double
  // tap cannot stack two dialogs. The finally block releases it after a cancel or an error too;
  // otherwise the logout button would stop responding.
  const onLogout = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await signOut(isShown);
    } finally {
      busy.current = false;
    }
  };

  // These are plain reads of ApiService at render time: a change there shows at the next redraw
  // but does not cause one.
  const isEmployee = ApiService.partnerRole === 'driver_employee';
  const canManage = ApiService.canManageCompanyDrivers === true;
  const canEdit = ApiService.canEditProfile === true;
  // Trimmed so that a name made only of spaces counts as missing: '  ' becomes '' and the banner
  // falls back to its generic wording. The employee code below is treated the same way and is then
  // left out.
  const company = (ApiService.currentCompanyName ?? '').trim();
  const code = (ApiService.employeeCode ?? '').trim();
  // Shared by the navigation card and the button further down, both hidden from employees.
  const openDossier = () =>
    void navigatorKey.push(<Screens.DriverDocumentsScreen isOnboarding={false} />, { name: 'DriverDocumentsScreen' });

  // The employee banner takes precedence over the manager one, but the drivers card tests
  // canManage alone, so it does not depend on which banner is shown. The e-mail card is passed a
  // fixed false and a handler that does nothing, so it stays read-only while the rest of its
  // section is being edited. Each section's button opens the section on the first press and saves
  // on the second. A photo that isNetworkPhoto rejects gives the avatar no source, and the person
  // icon shows instead.
  return (
    <Box
      data-testid="profile-page"
      dir={LocalizationService.instance.textDirection}
      sx={{ height: '100%', overflowY: 'auto', bgcolor: palette.slate100, pb: 4 }}
    >
      <Box
        sx={{
          position: 'relative',
          background: `linear-gradient(to bottom, ${palette.cobalt}, ${palette.blue600})`,
          borderBottomLeftRadius: 28,
          borderBottomRightRadius: 28,
          pt: 1,
          pb: 3,
          px: 2,
          textAlign: 'center',
          color: palette.white,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 48 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{tr('profile')}</Typography>
          <IconButton
            aria-label="Langue"
            data-testid="profile-language"
            onClick={() => void openLanguage()}
            sx={{ bgcolor: palette.white, borderRadius: 2, '&:hover': { bgcolor: palette.slate50 } }}
          >
            <LanguageRounded sx={{ color: palette.blue600 }} />
          </IconButton>
        </Box>
        <Avatar
          src={isNetworkPhoto(values.photo) ? values.photo : undefined}
          data-testid="profile-avatar"
          sx={{
            width: 88,
            height: 88,
            mx: 'auto',
            bgcolor: 'rgba(255,255,255,0.2)',
            border: `3px solid ${palette.white}`,
          }}
        >
          <PersonRounded sx={{ fontSize: 48, color: palette.white }} />
        </Avatar>
        <Typography dir="auto" data-testid="profile-driver-name" sx={{ fontWeight: 800, fontSize: 22, mt: 1 }}>
          {values.name}
        </Typography>
        {values.driverType !== '' && (
          <Box
            component="span"
            dir="auto"
            sx={{
              display: 'inline-block',
              mt: 0.5,
              px: 1.5,
              py: 0.25,
              borderRadius: 99,
              bgcolor: 'rgba(255,255,255,0.2)',
              fontSize: 13,
            }}
          >
            {values.driverType}
          </Box>
        )}
      </Box>

      <Box sx={{ px: 2, pt: 2 }}>
        {isEmployee ? (
          <Box
            data-testid="profile-role-banner"
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              p: 1.5,
              mb: 2,
              borderRadius: 3,
              bgcolor: palette.slate100,
              border: `1px solid ${palette.slate300}`,
            }}
          >
            <VerifiedUserRounded sx={{ color: palette.slate600 }} />
            <Box>
              <Typography dir="auto" sx={{ fontWeight: 700, color: palette.slate900, fontSize: 14 }}>
                Chauffeur rattaché • {company || 'Société Partenaire'}
              </Typography>
              <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate600 }}>
                {code !== '' ? `Code ${code} • ` : ''}
                {canEdit ? 'Édition profil autorisée' : 'Profil géré par votre responsable'}
              </Typography>
            </Box>
          </Box>
        ) : canManage ? (
          <Box
            data-testid="profile-role-banner"
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'center',
              p: 1.5,
              mb: 2,
              borderRadius: 3,
              bgcolor: palette.blue50,
              border: `1px solid ${palette.blue300}`,
            }}
          >
            <BusinessRounded sx={{ color: palette.blue700 }} />
            <Typography dir="auto" sx={{ fontWeight: 700, color: palette.slate900, fontSize: 14 }}>
              Responsable Société • {company || 'Mon Entreprise'}
            </Typography>
          </Box>
        ) : null}

        {canManage && (
          <NavCard
            title="Gestion des Utilisateurs / Mes Chauffeurs"
            subtitle="Ajouter, modifier, suspendre et gérer les accès"
            icon={GroupsRounded}
            testId="profile-card-drivers"
            onClick={() => void navigatorKey.push(<Screens.CompanyDriversPage />, { name: 'CompanyDriversPage' })}
          />
        )}
        {!isEmployee && (
          <NavCard
            title="Mon Dossier Professionnel"
            subtitle="Consulter & transmettre mes pièces justificatives"
            icon={FolderSharedRounded}
            testId="profile-card-dossier"
            onClick={openDossier}
          />
        )}
        {!isEmployee && <ActivityCard />}
        <NavCard
          title="Info Trafic & Waze Chauffeur"
          subtitle="Alertes bouchons, accidents & météo en direct"
          icon={TrafficRounded}
          testId="profile-card-traffic"
          onClick={() => void navigatorKey.push(<Screens.TrafficInfoScreen />, { name: 'TrafficInfoScreen' })}
        />

        <Box data-testid="profile-section-personal">
          {_buildSectionTitle(
            tr('personal_information'),
            canEdit,
            isEditingPersonal,
            () => (isEditingPersonal ? void savePersonalInfo() : setIsEditingPersonal(true)),
            'personal',
          )}
          {_buildInfoCard(
            values.phone,
            PhoneRounded,
            isEditingPersonal,
            edit('phone'),
            tr('phone_number'),
            'profile-phone',
          )}
          {_buildInfoCard(values.email, MailRounded, false, () => undefined, tr('email_address'), 'profile-email')}
          {_buildInfoCard(values.cin, CardMembershipRounded, isEditingPersonal, edit('cin'), tr('cin'), 'profile-cin')}
        </Box>

        <Box data-testid="profile-section-license">
          {_buildSectionTitle(
            tr('driver_license'),
            canEdit,
            isEditingLicense,
            () => (isEditingLicense ? void saveLicenseInfo() : setIsEditingLicense(true)),
            'license',
          )}
          {_buildInfoCard(
            values.permitNumber,
            BadgeRounded,
            isEditingLicense,
            edit('permitNumber'),
            tr('permit_number'),
            'profile-permit-number',
          )}
          {_buildInfoCard(
            values.permitCategory,
            CategoryRounded,
            isEditingLicense,
            edit('permitCategory'),
            tr('permit_category'),
            'profile-permit-category',
          )}
        </Box>

        <Box data-testid="profile-section-vehicle">
          {_buildSectionTitle(
            tr('vehicle_information'),
            canEdit,
            isEditingVehicle,
            () => (isEditingVehicle ? void saveVehicleInfo() : setIsEditingVehicle(true)),
            'vehicle',
          )}
          {_buildInfoCard(
            values.carNumber,
            DirectionsCarRounded,
            isEditingVehicle,
            edit('carNumber'),
            tr('vehicle_number'),
            'profile-car-number',
          )}
          {_buildDropdownCard(
            CarRepairRounded,
            isEditingVehicle,
            edit('equipmentType'),
            equipmentTypeOptions,
            tr('equipment_type'),
            values.equipmentType,
            'profile-equipment',
          )}
          {_buildDropdownCard(
            PeopleRounded,
            isEditingVehicle,
            edit('maxPeople'),
            portCountOptions,
            tr('number_of_ports'),
            values.maxPeople,
            'profile-ports',
          )}
          {_buildDropdownCard(
            SettingsRounded,
            isEditingVehicle,
            edit('gearboxType'),
            gearboxTypeOptions,
            tr('gearbox_type'),
            values.gearboxType,
            'profile-gearbox',
          )}
        </Box>

        {!isEmployee && (
          <>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<FolderSharedRounded />}
              onClick={openDossier}
              data-testid="profile-dossier-button"
              sx={{ mt: 3, py: 1.4, borderRadius: 3, fontWeight: 700 }}
            >
              Mon Dossier &amp; Documents d&apos;Inscription
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<TuneRounded />}
              onClick={() => void _showAvailableServicesModal()}
              data-testid="profile-services-button"
              sx={{ mt: 1.5, py: 1.4, borderRadius: 3, fontWeight: 700, bgcolor: palette.cobalt, color: palette.white }}
            >
              {tr('my_available_services')}
            </Button>
          </>
        )}
        <Button
          fullWidth
          variant="contained"
          color="error"
          size="large"
          data-testid="profile-logout"
          startIcon={<LogoutRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />}
          onClick={() => void onLogout()}
          sx={{ mt: 3, borderRadius: 3, py: 1.5, fontWeight: 700 }}
        >
          {tr('logout')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The same component is available by name and as the default export; React.lazy, for one, accepts
 * only a default.
 */
export default ProfilePage;
