/*
 * Shows the form that creates or edits a driver account and carries out the save. Typed values
 * live in one state object that the inputs change key by key; a submit checks it, turns it into a
 * request body and calls the create or update endpoint. Local errors appear under their fields and
 * server refusals in a banner, and either is scrolled into view. The sheet can be closed while a
 * call is pending, so after the await the code asks what is still on screen before it decides
 * between the banner and onOutcome.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PinRounded from '@mui/icons-material/PinRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { ApiException } from '../core/api/ApiException';
import { ApiService } from '../core/api/ApiService';
import { asText, type JsonObject } from '../core/api/json';
import { useIsShown, useRoute } from '../core/navigation/navigator';
import { PermissionSwitchRows } from './PermissionsSheet';
import {
  DRIVER_TYPE_OPTIONS,
  EQUIPMENT_OPTIONS,
  checkDriverForm,
  driverBody,
  formValuesOf,
  type DriverFormErrors,
  type DriverFormValues,
  type PartnerDriver,
} from './partnerDrivers';
import { IconTile } from './profileUi';
import { palette } from '../core/theme/palette';

/**
 * A creation carries the raw server reply together with the submitted values, so the receiver can
 * combine the two, for instance a password generated by the server with the name typed here. An
 * update needs only the name. The mode field tells the cases apart.
 */
export type DriverFormResult =
  { mode: 'created'; reply: JsonObject; values: DriverFormValues } | { mode: 'updated'; name: string };

/** What became of a submit: saved, or refused after the sheet was closed (its banner is gone by then). */
export type DriverFormOutcome = DriverFormResult | { mode: 'failed'; message: string };

/** The label above a field, in small semi-bold slate text. */
export function _fieldLabel(text: string, id?: string) {
  return (
    <Typography
      component="label"
      id={id}
      dir="auto"
      sx={{ display: 'block', fontSize: 12, fontWeight: 600, color: palette.slate600, mb: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** The shared look of the inputs: filled, outlined, blue when focused (the icon leads each field). */
export const _inputDeco = {
  '& .MuiOutlinedInput-root': {
    bgcolor: palette.slate50,
    borderRadius: 2,
    '&.Mui-focused fieldset': { borderColor: palette.blue600 },
  },
} as const;

/**
 * A controlled text input that keeps no state of its own. The visible label is not tied to the
 * input by an id, so the same text is repeated as aria-label to give it an accessible name.
 */
function Field({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  testId,
  inputMode,
  type,
  autoCapitalize,
  end,
  dir,
}: {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /**
   * Compared with undefined, so even an empty string would mark the field as invalid.
   */
  error?: string;
  /**
   * Also names the helper text: driver-form-name gives driver-form-name-error.
   */
  testId: string;
  inputMode?: 'tel' | 'email' | 'text';
  type?: string;
  autoCapitalize?: 'words' | 'characters' | 'none';
  /**
   * Optional trailing control, such as the button that reveals the password; without it no
   * adornment is rendered.
   */
  end?: ReactNode;
  /**
   * Falls back to auto, which follows the typed text. Phone, email, password and code pass ltr so
   * they keep their order in a right-to-left page.
   */
  dir?: 'ltr' | 'auto';
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {_fieldLabel(label)}
      <TextField
        fullWidth
        size="small"
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        error={error !== undefined}
        helperText={error}
        type={type}
        sx={_inputDeco}
        slotProps={{
          input: {
            startAdornment: leadingIcon(icon),
            endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
          },
          htmlInput: {
            'data-testid': testId,
            'aria-label': label,
            inputMode,
            autoCapitalize,
            dir: dir ?? 'auto',
          },
          formHelperText: { 'data-testid': `${testId}-error` } as object,
        }}
      />
    </Box>
  );
}

/**
 * Field uses this constant although it is declared further down; that works because Field runs
 * only at render time, after the module has been evaluated.
 */
const leadingIcon = (icon: ReactNode) => (
  <InputAdornment position="start" sx={{ color: palette.slate500 }}>
    {icon}
  </InputAdornment>
);

/**
 * The dropdown counterpart of Field. It takes no error, so a problem found in one of its values
 * would not be shown here.
 */
function Choice({
  label,
  icon,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * Should contain the current value, since the select displays the option whose value equals it.
   */
  options: readonly { value: string; label: string }[];
  /**
   * Receives a plain string; a caller with a narrower type has to convert it, as the tow truck
   * size does by turning anything other than 'grand' into 'petit'.
   */
  onChange: (v: string) => void;
  testId: string;
}) {
  // the label above names the choice: a dropdown is no input a <label> can point at
  const labelId = useId();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {_fieldLabel(label, labelId)}
      <TextField
        select
        fullWidth
        size="small"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={_inputDeco}
        slotProps={{
          input: {
            startAdornment: leadingIcon(icon),
          },
          select: { labelId, SelectDisplayProps: { 'data-testid': testId, dir: 'auto' } as object },
        }}
      >
        {options.map((o) => (
          <MenuItem
            key={o.value}
            value={o.value}
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * The values edited as free text, and so the keys bind accepts. The driver type, equipment and
 * permissions have their own controls and go through set directly.
 */
type TextKey = 'name' | 'email' | 'phone' | 'employeeCode' | 'carModel' | 'carNumber' | 'carColor' | 'password';

/**
 * Gives its children equal widths on one line.
 */
const Row = ({ children }: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>{children}</Box>
);

/**
 * The create or edit form of a driver account. What a submit did goes to `onOutcome`, also when the sheet was
 * closed while the call ran: an account the server made is never left without its credentials.
 */
export function DriverFormSheet({
  existing,
  isPageShown,
  onOutcome,
}: {
  /**
   * Its presence alone selects edit mode, which hides the password field and switches the titles
   * and the endpoint.
   */
  existing?: PartnerDriver;
  /**
   * A function rather than a boolean, because it is read after the await, when a value captured at
   * render time could be stale.
   */
  isPageShown: () => boolean;
  /**
   * Receives successes whenever the page is still shown, but failures only once the sheet is gone;
   * while it is open, the banner reports them.
   */
  onOutcome: (outcome: DriverFormOutcome) => void;
}) {
  const { close } = useRoute();
  // Called after the await to learn whether the sheet is still there to show a banner.
  const isSheetShown = useIsShown();
  const isEdit = existing !== undefined;
  // The initializer runs on the first render only, so a later change of existing does not
  // overwrite what the user has typed.
  const [v, setV] = useState<DriverFormValues>(() => formValuesOf(existing));
  const [errors, setErrors] = useState<DriverFormErrors>({});
  const [hidden, setHidden] = useState(true);
  // Disables the submit button while a call runs, which prevents a second account from a double
  // press. It is reset only after a failure with the sheet still open; on success the sheet closes
  // instead.
  const [saving, setSaving] = useState(false);
  // Holds the refusal of the last call, null when there is none.
  const [banner, setBanner] = useState<string | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A refused save is usually pressed at the foot of the long form: bring its message into view.
  useEffect(() => {
    // Takes the first match in document order, so the topmost invalid field wins, and the banner
    // wins over the fields because it is rendered above them. The aria-invalid attribute comes
    // from the error prop of the text fields. On mount nothing matches and nothing scrolls.
    const problem = scroller.current?.querySelector('[role="alert"], [aria-invalid="true"]');
    // The second optional call covers environments where elements have no scrollIntoView.
    problem?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [errors, banner]);
  // Returns a setter for one key, typed to that key's value, so set('permissions') can be passed
  // directly as a change handler. The update starts from the latest state instead of the rendered
  // v, so two changes in the same batch both survive.
  const set =
    <K extends keyof DriverFormValues>(key: K) =>
    (value: DriverFormValues[K]) =>
      setV((old) => ({ ...old, [key]: value }));
  /** A text field's value, change and error; codes and plates are typed in capitals. */
  const fieldErrors: Partial<Record<TextKey, string>> = errors;
  // Spread into a Field to connect it to one key of the state and of the errors.
  const bind = (key: TextKey, capitals = false) => ({
    value: v[key],
    // Capitals are applied to the stored value, not just to its display: typing '123 tu 4567' puts
    // '123 TU 4567' in the state and in the request. The autoCapitalize hint only affects virtual
    // keyboards.
    onChange: (t: string) => set(key)(capitals ? t.toUpperCase() : t),
    error: fieldErrors[key],
  });

  // Works on the v of the render in which the button was pressed, so anything typed while the call
  // runs changes neither the request nor the reported values.
  const submit = async () => {
    const found = checkDriverForm(v, isEdit);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    // One entry is enough to stop before any request is made.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    // Removing the old banner also makes a repeated refusal count as a change: the state goes from
    // the message to null and back, so the effect scrolls to it again.
    setBanner(null);
    // Receives the mode as well, because the body of an edit and that of a creation are built by
    // the same function.
    const body = driverBody(v, isEdit);
    try {
      let result: DriverFormResult;
      // Both branches only prepare the result; closing and reporting are shared below, so they
      // cannot drift apart.
      if (isEdit) {
        await ApiService.updatePartnerDriver(asText(existing.id) ?? '', body);
        // Trimmed for display, so ' Karim ' is reported as 'Karim'.
        result = { mode: 'updated', name: v.name.trim() };
      } else {
        const reply = await ApiService.addPartnerDriver(body);
        // Passes the values as typed, untrimmed, unlike the name of an update.
        result = { mode: 'created', reply, values: v };
      }
      // Asks about the page, not the sheet: a sheet closed early still reports its success, which
      // is how the credentials of a new account reach the page. With the page gone too, nothing is
      // reported.
      if (!isPageShown()) return;
      // Closes before reporting, so that whatever the page opens in response, such as a
      // credentials dialog, comes after the sheet has been asked to leave.
      close();
      onOutcome(result);
    } catch (e) {
      // Only an ApiException carries text meant for the user. Anything else gets the generic
      // network message, so a TypeError 'Failed to fetch' is not shown in its raw form.
      const message = e instanceof ApiException ? e.message : 'Erreur réseau. Veuillez réessayer.';
      // With the sheet gone there is no banner to fill, so the message goes to the page if that is
      // still shown, and is dropped otherwise.
      if (!isSheetShown()) {
        if (isPageShown()) onOutcome({ mode: 'failed', message });
        return;
      }
      // The sheet is still open: the button is enabled again and the typed values are untouched,
      // so the user can correct them and retry.
      setSaving(false);
      setBanner(message);
    }
  };

  return (
    <Box
      data-testid="driver-form-sheet"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '92dvh', minHeight: 0 }}
    >
      <Box ref={scroller} sx={{ overflowY: 'auto', p: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.slate300, mx: 'auto' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconTile bg="rgba(37, 99, 235, 0.12)" color={palette.blue600}>
            {isEdit ? <EditRounded /> : <PersonAddRounded />}
          </IconTile>
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: 18, color: palette.slate900 }}>
              {isEdit ? 'Modifier le chauffeur' : 'Ajouter un chauffeur'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: palette.slate500 }}>
              {isEdit ? 'Synchronisé avec votre espace Partner Web' : 'Compte rattaché immédiatement à votre société'}
            </Typography>
          </Box>
        </Box>
        {banner !== null && (
          <Box
            data-testid="driver-form-banner"
            role="alert"
            dir="auto"
            sx={{
              p: 1.5,
              borderRadius: 2,
              color: palette.red700,
              bgcolor: palette.red50,
              border: `1px solid ${palette.red300}`,
              fontSize: 13,
            }}
          >
            {banner}
          </Box>
        )}
        <Field
          label="Nom complet *"
          hint="Ex: Mohamed Ben Salah"
          icon={<PersonRounded fontSize="small" />}
          {...bind('name')}
          testId="driver-form-name"
          autoCapitalize="words"
        />
        <Field
          label="Téléphone * (ou Email requis)"
          hint="Ex: +216 55 123 456"
          icon={<PhoneRounded fontSize="small" />}
          {...bind('phone')}
          testId="driver-form-phone"
          inputMode="tel"
          type="tel"
          dir="ltr"
        />
        <Field
          label="Email professionnel (optionnel si téléphone)"
          hint="Ex: chauffeur@societe.tn"
          icon={<MailRounded fontSize="small" />}
          {...bind('email')}
          testId="driver-form-email"
          inputMode="email"
          type="email"
          autoCapitalize="none"
          dir="ltr"
        />
        {!isEdit && (
          <Field
            label="Mot de passe initial (vide = généré automatiquement)"
            hint="Minimum 6 caractères ou laisser vide"
            icon={<LockRounded fontSize="small" />}
            {...bind('password')}
            testId="driver-form-password"
            type={hidden ? 'password' : 'text'}
            autoCapitalize="none"
            dir="ltr"
            end={
              <IconButton
                size="small"
                aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                onClick={() => setHidden((h) => !h)}
              >
                {hidden ? <VisibilityRounded fontSize="small" /> : <VisibilityOffRounded fontSize="small" />}
              </IconButton>
            }
          />
        )}
        <Row>
          <Field
            label="Code employé"
            hint="Auto (EMP-00X)"
            icon={<BadgeRounded fontSize="small" />}
            {...bind('employeeCode', true)}
            testId="driver-form-code"
            autoCapitalize="characters"
            dir="ltr"
          />
          <Choice
            label="Gabarit dépanneuse"
            icon={<LocalShippingRounded fontSize="small" />}
            value={v.driverType}
            options={DRIVER_TYPE_OPTIONS}
            onChange={(t) => set('driverType')(t === 'grand' ? 'grand' : 'petit')}
            testId="driver-form-type"
          />
        </Row>
        <Row>
          <Field
            label="Modèle véhicule"
            hint="Ex: Isuzu NPR"
            icon={<DirectionsCarRounded fontSize="small" />}
            {...bind('carModel')}
            testId="driver-form-model"
          />
          <Field
            label="Matricule"
            hint="Ex: 123 TU 4567"
            icon={<PinRounded fontSize="small" />}
            {...bind('carNumber', true)}
            testId="driver-form-plate"
            autoCapitalize="characters"
          />
        </Row>
        <Row>
          <Choice
            label="Équipement"
            icon={<BuildRounded fontSize="small" />}
            value={v.equipmentType}
            options={EQUIPMENT_OPTIONS.map((o) => ({ value: o, label: o }))}
            onChange={set('equipmentType')}
            testId="driver-form-equipment"
          />
          <Field
            label="Couleur"
            hint="Ex: Blanc"
            icon={<PaletteRounded fontSize="small" />}
            {...bind('carColor')}
            testId="driver-form-color"
          />
        </Row>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: palette.slate900, mt: 1 }}>
          Permissions &amp; Accès attribués
        </Typography>
        <Box sx={{ bgcolor: palette.slate50, border: `1px solid ${palette.slate200}`, borderRadius: 3, px: 1.5 }}>
          <PermissionSwitchRows value={v.permissions} onChange={set('permissions')} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={saving}
          onClick={() => void submit()}
          data-testid="driver-form-submit"
          startIcon={
            saving ? (
              <CircularProgress size={16} sx={{ color: palette.white }} />
            ) : isEdit ? (
              <SaveRounded />
            ) : (
              <CheckRounded />
            )
          }
          sx={{ mt: 1, py: 1.4, borderRadius: 3, fontWeight: 700, bgcolor: palette.blue700, color: palette.white }}
        >
          {saving ? 'Enregistrement...' : isEdit ? 'Enregistrer les modifications' : 'Créer le compte chauffeur'}
        </Button>
      </Box>
    </Box>
  );
}
