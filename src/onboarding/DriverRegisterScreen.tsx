/*
 * Draws the provider sign-up as a five-step wizard and sends the answers as one registration
 * request. The answers and the current step live in one state object that the step views read and
 * change through functional updates, while the validation, the effect of a sector change and the
 * request body come from the registration flow module. Moving forward validates the current step
 * first; on the last step it submits behind a loading dialog. Success opens a dialog that leads
 * either out of the screen or to the documents screen, and a failure shows an error and leaves the
 * answers in place. Going back needs no validation, and from the first step it removes the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import PersonIcon from '@mui/icons-material/PersonOutlineOutlined';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import BusinessIcon from '@mui/icons-material/BusinessOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import HomeIcon from '@mui/icons-material/HomeWorkOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCarOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import TireRepairIcon from '@mui/icons-material/TireRepair';
import BuildIcon from '@mui/icons-material/Build';
import HomeRepairServiceIcon from '@mui/icons-material/HomeRepairService';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import CarRentalIcon from '@mui/icons-material/CarRental';
import EvStationIcon from '@mui/icons-material/EvStation';
import { navigatorKey, useIsShown, useRoute } from '../core/navigation/navigator';
import { Screens } from '../app/routes';
import { ApiService } from '../core/api/ApiService';
import { ApiException } from '../core/api/ApiException';
import { LocalizationService } from '../core/i18n/LocalizationService';
import { ErrorDialogUtils } from '../core/widgets/ErrorDialogUtils';
import { showLoadingDialog } from '../core/widgets/LoadingDialog';
import { withOpacity } from '../core/widgets/colors';
import { CountryPhoneInputField } from './CountryPhoneInputField';
import { TunisianLicensePlateField } from './TunisianLicensePlateField';
import {
  buildRegistrationBody,
  initialWizardState,
  onSectorChanged,
  STEP_LABELS,
  toggled,
  TOTAL_STEPS,
  validateStep,
  type WizardState,
  type WizardTexts,
} from './registerFlow';
import { frenchTextSx } from './frenchText';
import { governorates, sectorTaxonomy, truckTypes, type Sector } from './taxonomy';
import { palette } from '../core/theme/palette';

/**
 * Green marks what is done (passed steps, the final submit button, the success tick); blue marks
 * the current step and most selected choices. Sector cards use the sector's own colour instead.
 */
const GREEN = palette.emerald500;
const BLUE = palette.blue600;
/**
 * The light grey is for borders and the bars of steps to come; the darker `GREY_TEXT` is for the
 * labels of those steps and for unselected circles.
 */
const GREY = palette.slate200;
const GREY_TEXT = palette.slate400;
const DARK = palette.slate900;
/**
 * Serves as the bar's minimum height and as the route's snack-bar inset, so both must keep coming
 * from this one number.
 */
const BOTTOM_BAR_HEIGHT = 76;

/**
 * Turns the icon name stored in the sector table into a picture, so the table itself holds no
 * components. It is used on the sector cards and again in the summary of the last step.
 */
export function SectorIcon({ icon, color, size = 26 }: { icon: Sector['icon']; color?: string; size?: number }) {
  const sx = { color, fontSize: size };
  switch (icon) {
    case 'towTruck':
      return <LocalShippingIcon sx={sx} />;
    case 'battery':
      return <BatteryChargingFullIcon sx={sx} />;
    case 'tire':
      return <TireRepairIcon sx={sx} />;
    case 'wrench':
      return <BuildIcon sx={sx} />;
    case 'toolbox':
      return <HomeRepairServiceIcon sx={sx} />;
    case 'carWash':
      return <LocalCarWashIcon sx={sx} />;
    case 'carRental':
      return <CarRentalIcon sx={sx} />;
    // A name without a case above ends here, so a new icon name in the table needs its own case to
    // get its own picture.
    default:
      return <EvStationIcon sx={sx} />;
  }
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 20, fontWeight: 800, color: DARK, mb: 0.75 }}>{children}</Typography>;
}

function Intro({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: palette.slate600, mb: 2.5, lineHeight: 1.5 }}>{children}</Typography>;
}

/**
 * The optional `id` lets a field without a label of its own point to this heading as its name, as
 * the truck-type select does.
 */
function SubHeading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ fontSize: 15, fontWeight: 700, color: DARK, mt: 2.5, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * The tick box or radio circle drawn in a choice row. Only a picture: the row itself is the control
 * (its role, state and name), so nothing inside it is a second control or an unnamed input.
 */
function ChoiceMark({ kind, checked }: { kind: 'checkbox' | 'radio'; checked: boolean }) {
  const Icon =
    kind === 'checkbox'
      ? checked
        ? CheckBoxIcon
        : CheckBoxOutlineBlankIcon
      : checked
        ? RadioButtonCheckedIcon
        : RadioButtonUncheckedIcon;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'inline-flex', p: '9px', color: checked ? 'primary.main' : 'text.secondary', flexShrink: 0 }}
    >
      <Icon fontSize="small" />
    </Box>
  );
}

/**
 * Keeps no state of its own: the caller works out `checked` from its list and changes that list in
 * `onToggle`. The whole row is one button with the checkbox role, so a click on the text toggles
 * it as well.
 */
function CheckRow({
  label,
  checked,
  onToggle,
  testId,
}: {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      onClick={onToggle}
      role="checkbox"
      aria-checked={checked}
      data-testid={testId}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        border: `1px solid ${checked ? BLUE : GREY}`,
        bgcolor: checked ? withOpacity(BLUE, 0.05) : palette.white,
        borderRadius: '12px',
        px: 1,
        py: 0.5,
        mb: 1,
        gap: 0.5,
      }}
    >
      <ChoiceMark kind="checkbox" checked={checked} />
      <Typography sx={{ fontSize: 14, color: DARK }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * `value`, `onChange` and `testId` are exactly the three properties that `bind` returns, so a
 * caller spreads `bind(key)` and adds only the label, the icon and any extras.
 */
interface InputProps {
  label: string;
  hint?: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  testId: string;
  /**
   * "password" masks the text and also sets the browser's autocomplete hint to "new-password";
   * with another type, or none, autocomplete is "off".
   */
  type?: string;
  inputMode?: 'email' | 'text';
  /**
   * Drawn at the end of the field, for instance the button that shows or hides a password. Without
   * it no end adornment is created.
   */
  suffix?: ReactNode;
}

/**
 * A controlled field that hands its caller the plain string instead of the event. The label is
 * kept shrunk above the field because otherwise it would lie over an empty field and hide the
 * hint.
 */
function TextInput({ label, hint, icon, value, onChange, testId, type, inputMode, suffix }: InputProps) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      type={type}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mb: 2, '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: palette.white } }}
      slotProps={{
        inputLabel: { shrink: true },
        // the French hints read left to right in the Arabic layout too; typed Arabic turns the field around
        htmlInput: {
          'data-testid': testId,
          inputMode,
          dir: 'auto',
          autoComplete: type === 'password' ? 'new-password' : 'off',
        },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/**
 * A controlled drop-down over plain strings. Each option is its own key, stored value and visible
 * text, so the options must be distinct and `value` should be one of them.
 */
function SelectInput({
  label,
  value,
  options,
  onChange,
  testId,
  labelId,
  sx,
}: {
  /**
   * The visible label. A caller that leaves it out passes `labelId` instead, so that the choice
   * still has a name for assistive technology.
   */
  label?: string;
  /** Without a label of its own: the id of the heading that names the choice. */
  labelId?: string;
  value: string;
  options: readonly string[];
  onChange: (v: string) => void;
  testId: string;
  /**
   * Added after the built-in style in the array, so it wins where both set the same property.
   */
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={
        [
          { '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: palette.white } },
          ...(sx ? [sx] : []),
        ] as SxProps<Theme>
      }
      slotProps={{
        select: { ...(labelId ? { labelId } : {}), SelectDisplayProps: { 'data-testid': testId } as object },
      }}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Closes nothing by itself: each callback has to remove the dialog and decide where to go next.
 */
function SuccessDialog({ onLater, onDocuments }: { onLater: () => void; onDocuments: () => void }) {
  return (
    <Box data-testid="register-success" sx={{ p: 3, maxWidth: 420, textAlign: 'center', ...frenchTextSx }}>
      <CheckCircleIcon sx={{ color: GREEN, fontSize: 64 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 800, mt: 1 }}>Inscription Réussie !</Typography>
      <Box
        sx={{
          border: `1px solid ${withOpacity(BLUE, 0.3)}`,
          bgcolor: withOpacity(BLUE, 0.06),
          borderRadius: 2,
          p: 1,
          my: 2,
        }}
      >
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: BLUE }}>
          Étape suivante : Dépôt des justificatifs
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: palette.slate600, whiteSpace: 'pre-line' }}>
        {
          "Votre compte professionnel a bien été créé.\n\nPour valider votre dossier et commencer à recevoir des demandes de missions en temps réel, veuillez télécharger vos pièces justificatives (Pièce d'identité, permis, carte grise, assurance professionnelle)."
        }
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" onClick={onLater} sx={{ flex: 1, borderRadius: 3 }} data-testid="register-later">
          Plus tard
        </Button>
        <Button
          variant="contained"
          onClick={onDocuments}
          sx={{ flex: 2, borderRadius: 3, bgcolor: BLUE }}
          data-testid="register-documents"
        >
          Déposer mes documents
        </Button>
      </Box>
    </Box>
  );
}

/** The five-step registration of a new provider. */
export function DriverRegisterScreen() {
  // This screen's own route. Leaving and replacing name it explicitly instead of acting on
  // whatever happens to be on top.
  const { route } = useRoute();
  // A check to call after an await: the user may have left while the request was running.
  const isShown = useIsShown();
  // The answers of all steps stay in this one object, so they survive moving back and forth
  // although only the current step's view is mounted.
  const [state, setState] = useState<WizardState>(initialWizardState);
  // Each password field has its own flag, so revealing one leaves the other masked.
  const [isPasswordHidden, setPasswordHidden] = useState(true);
  const [isConfirmPasswordHidden, setConfirmPasswordHidden] = useState(true);
  // A ref rather than state, because it changes at once: a second tap before the next render would
  // still read the old value of a state variable.
  const busy = useRef(false);
  // Sets the direction of the whole screen and decides whether the back and forward arrows are
  // mirrored.
  const dir = LocalizationService.instance.textDirection;

  // Runs again only if the route object changes. The catch swallows a failed taxonomy request, so
  // it shows no error and leaves no unhandled rejection.
  useEffect(() => {
    route.snackBarInset = BOTTOM_BAR_HEIGHT;
    // Asked for in the background and not applied: the steps always offer the built-in table.
    void ApiService.getTaxonomy().catch(() => undefined);
  }, [route]);

  // Takes a key and returns the setter for that text. The update starts from the latest state and
  // copies both levels, so a callback kept from an earlier render, such as the one the phone field
  // calls after its country dialog closes, does not undo changes to other fields.
  const setText = (key: keyof WizardTexts) => (v: string) =>
    setState((s) => ({ ...s, texts: { ...s.texts, [key]: v } }));
  /** A text field's value, change and test id ("fullName" → "full-name"), all from its key. */
  const bind = (key: keyof WizardTexts) => ({
    value: state.texts[key],
    onChange: setText(key),
    testId: key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
  });
  // Limits the computed key in `toggle` to the three fields that are lists of labels.
  type ListKey = 'selectedEquipments' | 'selectedVehicles' | 'selectedSpecialties';
  // Adds or removes one label in the list named by `key`. Working from `s` lets quick successive
  // clicks build on each other instead of on the lists of the last render.
  const toggle = (key: ListKey, entry: string) => setState((s) => ({ ...s, [key]: toggled(s[key], entry) }));

  // Shows a validation message for three seconds in a floating red bar; it leaves the step and the
  // answers untouched.
  const showToast = (message: string) =>
    navigatorKey.showSnackBar({ message, backgroundColor: palette.mdRed700, duration: 3000, floating: true });

  // Shared by the arrow in the header and the bottom "Précédent" button. That button is not drawn
  // on the first step, so only the arrow can leave the screen from there.
  const prevStep = () => {
    if (state.currentStep === 0) {
      // The wizard's state lives in this component, so the answers are gone once the route is
      // removed.
      navigatorKey.removeRoute(route);
      return;
    }
    // There is no validation on the way back: an incomplete step can be left and finished later.
    setState((s) => ({ ...s, currentStep: s.currentStep - 1 }));
  };

  // Opened once the account exists. A tap outside does not dismiss it, so the user is led to one
  // of its two buttons instead of back to a form that has already been submitted. Its result is
  // ignored because the callbacks do the navigation.
  const showSuccessDialog = () => {
    void navigatorKey.showDialog(
      <SuccessDialog
        onLater={() => {
          // The dialog is on top at this point, so `pop` takes it away; the registration route
          // beneath is then removed by name.
          navigatorKey.pop();
          navigatorKey.removeRoute(route);
        }}
        onDocuments={() => {
          // The dialog is closed first, then the documents screen takes the place of this route,
          // so going back from there does not return to the submitted form.
          navigatorKey.pop();
          void navigatorKey.replaceRoute(route, <Screens.DriverDocumentsScreen isOnboarding />, {
            name: 'DriverDocumentsScreen',
          });
        }}
      />,
      { name: 'RegisterSuccessDialog', barrierDismissible: false },
    );
  };

  // Sends the state as it was in the render whose button was pressed. Each outcome closes the
  // loading dialog before another dialog opens, and errors are handled here, which is why
  // `nextStep` can start it without awaiting it.
  const submitRegistration = async () => {
    if (busy.current) return;
    // Set before the first await, so a second call made in the meantime returns at the check
    // above.
    busy.current = true;
    const loading = showLoadingDialog('Création de votre compte professionnel...');
    try {
      // Success means only that the call did not throw; its result is not read here.
      await ApiService.register(buildRegistrationBody(state));
      loading.close();
      // If the user has left in the meantime, the account has still been created, but no dialog is
      // put over the screen they are on now.
      if (isShown()) showSuccessDialog();
    } catch (error) {
      loading.close();
      // After leaving, the error is dropped without a message. The `finally` block still runs on
      // this return.
      if (!isShown()) return;
      // An `ApiException` has its message shown as it stands. Anything else is turned into text
      // after a general sentence: `new Error('x')` ends the message with "Error: x".
      if (error instanceof ApiException)
        ErrorDialogUtils.showErrorDialog({ title: "Erreur d'inscription", message: error.message });
      else
        ErrorDialogUtils.showErrorDialog({
          title: 'Erreur',
          message: `Une erreur inattendue est survenue: ${String(error)}`,
        });
    } finally {
      // Both branches above have already closed the dialog, so `close` is called twice on each
      // path and has to tolerate the repeat.
      loading.close();
      // Released on success, on failure and on the early return alike, so the user can correct the
      // answers and submit again after an error.
      busy.current = false;
    }
  };

  // Validates only the step on screen. A non-empty result is the message to show and stops the
  // move; an empty one lets it go on.
  const nextStep = () => {
    const problem = validateStep(state);
    if (problem) {
      showToast(problem);
      return;
    }
    // `currentStep` counts from zero: with five steps, 0 to 3 move on by one and 4 submits.
    // Submitting does not change the step, so a failed request leaves the user on the last form.
    if (state.currentStep === TOTAL_STEPS - 1) void submitRegistration();
    else setState((s) => ({ ...s, currentStep: s.currentStep + 1 }));
  };

  // Undefined when the table has no entry for the stored key. Steps 1 to 4 are then undefined too,
  // and the body stays empty instead of failing on a missing sector.
  const sector = sectorTaxonomy.get(state.selectedSector);
  // Shows the two company fields in the second step and changes the name label and the summary in
  // the last one.
  const company = state.profileType === 'company';

  // Lists the sectors in the order of the table and stores the key, not the label. The click goes
  // through `onSectorChanged` rather than a plain field update because the roles, equipment,
  // vehicles and specialties offered later all depend on the sector.
  const step0 = (
    <>
      <Heading>Quel service souhaitez-vous proposer ?</Heading>
      <Intro>
        Sélectionnez votre domaine d'activité principal. Votre profil, vos équipements et vos missions seront adaptés en
        conséquence.
      </Intro>
      {[...sectorTaxonomy.entries()].map(([key, s]) => {
        // Decides the border, tint, title colour and closing icon of the card, as well as its
        // pressed state for assistive technology.
        const chosen = key === state.selectedSector;
        return (
          <ButtonBase
            key={key}
            onClick={() => setState((st) => onSectorChanged(st, key))}
            data-testid={`sector-${key}`}
            aria-pressed={chosen}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              textAlign: 'start',
              p: 1.5,
              mb: 1.25,
              borderRadius: '14px',
              border: chosen ? `2px solid ${s.color}` : `1px solid ${GREY}`,
              bgcolor: chosen ? withOpacity(s.color, 0.06) : palette.white,
            }}
          >
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: '12px',
                bgcolor: withOpacity(s.color, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <SectorIcon icon={s.icon} color={s.color} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15, color: chosen ? s.color : DARK }}>{s.label}</Typography>
              <Typography sx={{ fontSize: 12.5, color: palette.slate500 }}>{s.description}</Typography>
            </Box>
            {chosen ? (
              <CheckCircleIcon sx={{ color: s.color }} />
            ) : (
              <RadioButtonUncheckedIcon sx={{ color: GREY_TEXT }} />
            )}
          </ButtonBase>
        );
      })}
    </>
  );

  // Switching the profile type writes only `profileType`. A company name typed earlier therefore
  // stays in the state while its field is hidden, and reappears when the user switches back.
  const step1 = sector && (
    <>
      <Chip
        label={sector.label}
        size="small"
        sx={{ bgcolor: withOpacity(sector.color, 0.12), color: sector.color, fontWeight: 700, mb: 1.5 }}
      />
      <Heading>Type de profil & Métier</Heading>
      <Intro>
        Indiquez si vous exercez à titre individuel ou en tant qu'entreprise enregistrée, puis choisissez votre statut.
      </Intro>
      <Box sx={{ display: 'flex', bgcolor: palette.slate100, borderRadius: '12px', p: 0.5, mb: 2 }}>
        {(
          [
            ['independent', 'Prestataire Indépendant'],
            ['company', 'Entreprise / Société'],
          ] as const
        ).map(([type, label]) => (
          <ButtonBase
            key={type}
            onClick={() => setState((s) => ({ ...s, profileType: type }))}
            data-testid={`profile-${type}`}
            aria-pressed={state.profileType === type}
            sx={{
              flex: 1,
              py: 1.25,
              borderRadius: '10px',
              fontWeight: 700,
              fontSize: 13.5,
              bgcolor: state.profileType === type ? DARK : 'transparent',
              color: state.profileType === type ? palette.white : palette.slate600,
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
      {company ? (
        <>
          <TextInput
            label="Raison Sociale de l'entreprise *"
            hint="Ex: Dépannage Express SARL"
            icon={<BusinessIcon />}
            {...bind('companyName')}
          />
          <TextInput
            label="Matricule Fiscal / Numéro RNE (facultatif)"
            hint="Ex: 1234567/A/M/000"
            icon={<ReceiptIcon />}
            {...bind('fiscalNumber')}
          />
        </>
      ) : null}
      <SubHeading>Spécialisation / Rôle métier *</SubHeading>
      {sector.metiers.map((m, i) => {
        // The role is stored as its label, so labels must be distinct within a sector. Test ids
        // use the position instead: the third role is "metier-2".
        const chosen = m === state.selectedMetier;
        return (
          <ButtonBase
            key={m}
            onClick={() => setState((s) => ({ ...s, selectedMetier: m }))}
            role="radio"
            aria-checked={chosen}
            data-testid={`metier-${i}`}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              textAlign: 'start',
              border: `${chosen ? 2 : 1}px solid ${chosen ? BLUE : GREY}`,
              borderRadius: '12px',
              bgcolor: palette.white,
              px: 1,
              py: 0.5,
              mb: 1,
            }}
          >
            <ChoiceMark kind="radio" checked={chosen} />
            <Typography sx={{ fontSize: 14, fontWeight: chosen ? 700 : 400 }}>{m}</Typography>
          </ButtonBase>
        );
      })}
    </>
  );

  // The truck type is asked only for the "remorquage" sector; for the others the select is not
  // drawn. The equipment rows come from the chosen sector, and ticking one stores its label in
  // `selectedEquipments`.
  const step2 = sector && (
    <>
      <Heading>Vos Équipements Professionnels</Heading>
      <Intro>
        Cochez tous les équipements réels dont vous disposez. Les demandes de missions vous seront attribuées selon vos
        capacités matérielles.
      </Intro>
      {state.selectedSector === 'remorquage' ? (
        <>
          <SubHeading id="truck-type-heading">Type de dépanneuse principal</SubHeading>
          <SelectInput
            labelId="truck-type-heading"
            value={state.truckType}
            options={truckTypes}
            onChange={(truckType) => setState((s) => ({ ...s, truckType }))}
            testId="truck-type"
          />
        </>
      ) : null}
      <SubHeading>Matériel et outillage disponible (Cochez)</SubHeading>
      {sector.equipments.map((e, i) => (
        <CheckRow
          key={e}
          label={e}
          testId={`equipment-${i}`}
          checked={state.selectedEquipments.includes(e)}
          onToggle={() => toggle('selectedEquipments', e)}
        />
      ))}
    </>
  );

  // Vehicles are shown as chips and specialties as rows, but both go through `toggle` into a list
  // of their own. The asterisk in the heading is only text: whether an empty choice blocks the
  // move is up to `validateStep`.
  const step3 = sector && (
    <>
      <Heading>Véhicules pris en charge & Spécialités</Heading>
      <Intro>Sélectionnez les catégories de véhicules que vous êtes habilité et équipé à dépanner.</Intro>
      <SubHeading>Types de véhicules supportés *</SubHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {sector.supportedVehicles.map((v, i) => {
          // A selected chip is filled, coloured and ticked, and reports itself as pressed. The
          // chip keeps no selection itself, so the list in the state is the only record.
          const chosen = state.selectedVehicles.includes(v);
          return (
            <Chip
              key={v}
              label={v}
              clickable
              data-testid={`vehicle-${i}`}
              aria-pressed={chosen}
              icon={chosen ? <CheckIcon /> : undefined}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              onClick={() => toggle('selectedVehicles', v)}
              sx={{ height: 'auto', py: 0.75, '& .MuiChip-label': { whiteSpace: 'normal' } }}
            />
          );
        })}
      </Box>
      <SubHeading>Spécialités d'intervention (Optionnel)</SubHeading>
      {sector.specialties.map((sp, i) => (
        <CheckRow
          key={sp}
          label={sp}
          testId={`specialty-${i}`}
          checked={state.selectedSpecialties.includes(sp)}
          onToggle={() => toggle('selectedSpecialties', sp)}
        />
      ))}
    </>
  );

  // Builds the button at the end of a password field. Its label names what a tap will do, so a
  // hidden password gives "Afficher". The `toggle` parameter shadows the list function of the same
  // name inside this helper.
  const eye = (hidden: boolean, toggle: () => void, testId: string) => (
    <IconButton onClick={toggle} aria-label={hidden ? 'Afficher' : 'Masquer'} data-testid={testId} edge="end">
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );

  // Collects the contact details, the login and the work vehicle under a summary of the earlier
  // choices. Most fields get value, setter and test id from `bind`; the phone and plate inputs
  // take the value and `setText` directly. Going back unmounts the phone field, and on return it
  // parses the number again from `state.texts.phone`, so what the user typed is not lost.
  const step4 = sector && (
    <>
      <Heading>Coordonnées & Véhicule de service</Heading>
      <Intro>Renseignez vos coordonnées directes et le véhicule que vous utiliserez pour intervenir.</Intro>
      <Box
        data-testid="register-summary"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          mb: 2.5,
          borderRadius: '12px',
          bgcolor: withOpacity(sector.color, 0.06),
          border: `1px solid ${withOpacity(sector.color, 0.25)}`,
        }}
      >
        <SectorIcon icon={sector.icon} color={sector.color} />
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: sector.color }}>{sector.label}</Typography>
          <Typography sx={{ fontSize: 12.5, color: palette.slate600 }}>
            {`Métier : ${state.selectedMetier} (${company ? 'Société' : 'Indépendant'})`}
          </Typography>
        </Box>
      </Box>
      <TextInput
        label={company ? 'Nom & Prénom du Gérant / Responsable *' : 'Nom & Prénom *'}
        hint="Ex: Mohamed Ben Ali"
        icon={<PersonIcon />}
        {...bind('fullName')}
      />
      <TextInput
        label="Adresse e-mail de connexion *"
        hint="Ex: contact@depannage.tn"
        icon={<EmailIcon />}
        {...bind('email')}
        type="email"
        inputMode="email"
      />
      <Box sx={{ mb: 2 }}>
        <CountryPhoneInputField
          value={state.texts.phone}
          onChange={setText('phone')}
          label="Numéro de téléphone professionnel *"
          placeholder="20 123 456"
        />
      </Box>
      <TextInput
        label="Mot de passe *"
        hint="Au moins 6 caractères"
        icon={<LockIcon />}
        {...bind('password')}
        type={isPasswordHidden ? 'password' : 'text'}
        suffix={eye(isPasswordHidden, () => setPasswordHidden((h) => !h), 'password-eye')}
      />
      <TextInput
        label="Confirmer le mot de passe *"
        hint="Répétez le mot de passe"
        icon={<LockIcon />}
        {...bind('confirmPassword')}
        type={isConfirmPasswordHidden ? 'password' : 'text'}
        suffix={eye(isConfirmPasswordHidden, () => setConfirmPasswordHidden((h) => !h), 'confirm-password-eye')}
      />
      <SubHeading>Zone d'intervention & Base d'attache</SubHeading>
      <SelectInput
        label="Gouvernorat principal *"
        value={state.selectedGovernorate}
        options={governorates}
        onChange={(selectedGovernorate) => setState((s) => ({ ...s, selectedGovernorate }))}
        testId="governorate"
        sx={{ mb: 2 }}
      />
      <TextInput
        label="Délégation / Cité (facultatif)"
        hint="Ex: La Marsa, Menzah, Hammamet..."
        icon={<PlaceIcon />}
        {...bind('delegation')}
      />
      <TextInput
        label="Adresse exacte du garage / parking (facultatif)"
        hint="Ex: Rue des Dépanneurs, Zone Industrielle"
        icon={<HomeIcon />}
        {...bind('address')}
      />
      <SubHeading>Véhicule de travail / intervention *</SubHeading>
      <TextInput
        label="Marque & Modèle du véhicule d'intervention *"
        hint="Ex: Isuzu NPR, Iveco Daily, Renault Master..."
        icon={<DirectionsCarIcon />}
        {...bind('carModel')}
      />
      <TunisianLicensePlateField
        value={state.texts.plate}
        onChange={setText('plate')}
        label="Numéro d'immatriculation du véhicule *"
      />
    </>
  );

  // The order must follow `STEP_LABELS`, and the length must match `TOTAL_STEPS`, since
  // `currentStep` indexes all of them. The elements are created on each render, but only the
  // indexed one is mounted.
  const views = [step0, step1, step2, step3, step4];
  /** Done steps green, the current one blue, the ones to come `ahead`. */
  const stepColor = (i: number, ahead: string) =>
    i < state.currentStep ? GREEN : i === state.currentStep ? BLUE : ahead;
  // The same test that `nextStep` uses to submit, so the button's text, colour and icon change
  // exactly when its action does.
  const last = state.currentStep === TOTAL_STEPS - 1;

  // A column as high as the viewport in which only the middle box scrolls, so the header, the
  // progress bars and the buttons stay in view. The header adds one to the zero-based step, so 0
  // reads "Étape 1". With `currentStep` 2, the first two bars and labels are green, the third is
  // blue and the last two are grey.
  return (
    <Box
      dir={dir}
      data-testid="register-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50, ...frenchTextSx }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          bgcolor: palette.white,
          borderBottom: `1px solid ${GREY}`,
        }}
      >
        <IconButton onClick={prevStep} aria-label="Retour" data-testid="register-back">
          <ArrowBackIcon sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 17, color: DARK }}>Inscription Prestataire</Typography>
          <Typography sx={{ fontSize: 12.5, color: palette.slate500 }} data-testid="register-step">
            {`Étape ${state.currentStep + 1} sur ${TOTAL_STEPS}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: palette.white }}>
        <Box sx={{ display: 'flex', gap: 0.75 }}>
          {STEP_LABELS.map((l, i) => (
            <Box
              key={l}
              sx={{
                flex: 1,
                height: 5,
                borderRadius: 3,
                bgcolor: stepColor(i, GREY),
              }}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75 }}>
          {STEP_LABELS.map((l, i) => (
            <Typography
              key={l}
              noWrap
              sx={{
                flex: 1,
                textAlign: 'center',
                fontSize: 10.5,
                fontWeight: i === state.currentStep ? 800 : 500,
                color: stepColor(i, GREY_TEXT),
              }}
            >
              {l}
            </Typography>
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 2.5 }} data-testid={`register-step-${state.currentStep}`}>
          {views[state.currentStep] ?? null}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          px: 2,
          py: 1.5,
          minHeight: BOTTOM_BAR_HEIGHT,
          boxSizing: 'border-box',
          bgcolor: palette.white,
          borderTop: `1px solid ${GREY}`,
        }}
      >
        {state.currentStep > 0 ? (
          <Button variant="outlined" onClick={prevStep} sx={{ flex: 1, borderRadius: 3 }} data-testid="register-prev">
            Précédent
          </Button>
        ) : null}
        <Button
          variant="contained"
          onClick={nextStep}
          data-testid="register-next"
          endIcon={
            last ? <CheckIcon /> : <ArrowForwardIcon sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
          }
          sx={{ flex: 2, borderRadius: 3, py: 1.25, fontWeight: 700, bgcolor: last ? GREEN : BLUE }}
        >
          {last ? 'Soumettre mon inscription' : 'Continuer'}
        </Button>
      </Box>
    </Box>
  );
}

export default DriverRegisterScreen;
