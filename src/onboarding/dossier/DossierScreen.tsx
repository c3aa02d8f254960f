/*
 * Renders a form described by data, where sections and fields decide which inputs appear, along
 * with progress, status, corrections and document uploads. DossierScreen creates a
 * DossierScreenState on mount, and DossierFrame subscribes to it and passes the same mutable
 * object down the tree. Edits, uploads, saves and submission are calls on that object, and its
 * notifications redraw the frame and the body below it. The body shows loading, an error or the
 * form, and the application status and correction items feed the choice of locked inputs, banners
 * and buttons.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowRightIcon from '@mui/icons-material/ArrowRightAlt';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import FileIcon from '@mui/icons-material/InsertDriveFileOutlined';
import HourglassIcon from '@mui/icons-material/HourglassTop';
import NavigationIcon from '@mui/icons-material/Navigation';
import PdfIcon from '@mui/icons-material/PictureAsPdf';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import SendIcon from '@mui/icons-material/Send';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VisibilityIcon from '@mui/icons-material/VisibilityOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { asText, type JsonObject } from '../../core/api/json';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { withOpacity } from '../../core/widgets/colors';
import { CountryPhoneInputField } from '../CountryPhoneInputField';
import { frenchTextSx } from '../frenchText';
import {
  applicationStatus,
  calculateProgress,
  fieldType,
  fileLine,
  isEditableStatus,
  isFullyActive,
  isLocked,
  isPdfName,
  isTicked,
  isUploadField,
  sectionFields,
  statusBadge,
  statusBanner,
  textOf,
  type Badge,
  type Banner,
} from './model';
import {
  BLUE,
  correctionCaption,
  DARK,
  documentCardLook,
  fieldLabel,
  GREEN,
  inputModeOf,
  RED,
  selectChoice,
  submitLabel,
} from './dossierRules';
import { DossierScreenState } from './DossierScreenState';
import { createDossierView } from './dossierView';
import { palette } from '../../core/theme/palette';

/**
 * Maps the banner's icon key to an element in the colour given. A key without a case falls to the
 * edit note, so a new key needs a case here to get its own icon.
 */
function bannerIcon(icon: Banner['icon'], color: string) {
  const sx = { color };
  switch (icon) {
    case 'check':
      return <CheckCircleIcon sx={sx} />;
    case 'verified':
      return <VerifiedUserIcon sx={sx} />;
    case 'warning':
      return <WarningIcon sx={sx} />;
    case 'pending':
      return <PendingActionsIcon sx={sx} />;
    case 'cancel':
      return <CancelIcon sx={sx} />;
    default:
      return <EditNoteIcon sx={sx} />;
  }
}

/**
 * Works like bannerIcon but passes no colour: the icons inherit it from the box in StatusBadge.
 * Unlisted keys get the upload cloud.
 */
function badgeIcon(icon: Badge['icon']) {
  const sx = { fontSize: 14 };
  switch (icon) {
    case 'check':
      return <CheckCircleIcon sx={sx} />;
    case 'cancel':
      return <CancelIcon sx={sx} />;
    case 'error':
      return <ErrorIcon sx={sx} />;
    case 'pending':
      return <PendingActionsIcon sx={sx} />;
    case 'hourglass':
      return <HourglassIcon sx={sx} />;
    default:
      return <CloudUploadIcon sx={sx} />;
  }
}

/**
 * Text, icon and colours come from statusBadge; the border reuses the text colour at 0.3 opacity.
 * The nowrap and zero flexShrink keep the badge whole, so in a narrow card it is the document
 * label beside it that wraps.
 */
function StatusBadge({ status }: { status: string }) {
  const b = statusBadge(status);
  return (
    <Box
      data-testid="document-status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 10,
        color: b.color,
        bgcolor: b.background,
        border: `1px solid ${withOpacity(b.color, 0.3)}`,
        fontSize: 12,
        fontWeight: 700,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {badgeIcon(b.icon)}
      {b.text}
    </Box>
  );
}

/**
 * The activation badge and the progress figure are independent: the badge follows
 * isFullyActive(driver), while green progress needs 100 or more. A driver at 100 who isn't fully
 * active sees a green bar under an amber "Activation Requise"; at 99 the bar is still blue.
 * LinearProgress expects a value from 0 to 100.
 */
function HeaderCard({ driver, progress }: { driver: JsonObject; progress: number }) {
  const fullyActive = isFullyActive(driver);
  return (
    <Box data-testid="dossier-header" sx={{ bgcolor: DARK, color: palette.white, borderRadius: '16px', p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: withOpacity(palette.white, 0.15) }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            {asText(driver.name) ?? 'Chauffeur Brenvo'}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5, flexWrap: 'wrap' }}>
            <Box
              component="span"
              dir="auto"
              sx={{ fontSize: 11.5, px: 1, py: 0.25, borderRadius: 10, bgcolor: withOpacity(palette.white, 0.12) }}
            >
              {asText(driver.profileType) === 'company' ? '🏢 Société' : '👤 Indépendant'}
            </Box>
            <Box
              component="span"
              data-testid="activation-badge"
              sx={{
                fontSize: 11.5,
                fontWeight: 700,
                px: 1,
                py: 0.25,
                borderRadius: 10,
                color: fullyActive ? palette.emerald400 : palette.amber400,
                bgcolor: withOpacity(fullyActive ? palette.emerald600 : palette.amber600, 0.25),
              }}
            >
              {fullyActive ? 'Actif & Opérationnel' : 'Activation Requise'}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: withOpacity(palette.white, 0.12), my: 1.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography id="dossier-progress-label" sx={{ fontSize: 13, color: palette.slate300 }}>
          Complétude du dossier :
        </Typography>
        <Typography
          data-testid="dossier-progress"
          sx={{ fontWeight: 800, color: progress >= 100 ? palette.emerald400 : palette.sky400 }}
        >
          {`${progress}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress}
        aria-labelledby="dossier-progress-label"
        sx={{
          mt: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: withOpacity(palette.white, 0.12),
          '& .MuiLinearProgress-bar': { bgcolor: progress >= 100 ? GREEN : palette.sky400 },
        }}
      />
    </Box>
  );
}

/**
 * Holds no rule of its own: the title, text, icon and colours arrive already chosen by
 * statusBanner. The body text reuses the title's colour at 0.85 opacity, so one colour set serves
 * both.
 */
function StatusBannerBox({ banner }: { banner: Banner }) {
  return (
    <Box
      data-testid="dossier-banner"
      data-row={banner.row}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.75,
        mb: 2,
        borderRadius: '14px',
        border: `1px solid ${banner.colors.border}`,
        bgcolor: banner.colors.background,
      }}
    >
      {bannerIcon(banner.icon, banner.colors.text)}
      <Box>
        <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: banner.colors.text }}>{banner.title}</Typography>
        <Typography sx={{ fontSize: 13, color: withOpacity(banner.colors.text, 0.85), mt: 0.5 }}>
          {banner.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Rows are keyed by position, which suffices because they hold no local state. An empty list still
 * draws the heading and the instructions, so it is for DossierBody to decide whether the box
 * appears at all.
 */
function CorrectionItems({ items }: { items: readonly JsonObject[] }) {
  const dir = LocalizationService.instance.textDirection;
  return (
    <Box
      data-testid="correction-items"
      sx={{ bgcolor: palette.red50, border: `1px solid ${palette.red300}`, borderRadius: '14px', p: 1.75, mb: 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <WarningIcon sx={{ color: RED }} />
        <Typography sx={{ fontWeight: 800, color: palette.red800 }}>Éléments à corriger précisément :</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: palette.red900, mt: 0.75, mb: 1 }}>
        Vous n'avez pas besoin de renvoyer tous vos documents. Modifiez uniquement les éléments signalés ci-dessous :
      </Typography>
      {items.map((c, i) => {
        // The two parts are rendered next to each other, and JSX drops the line break between
        // them, so any colon or space separating them has to come from correctionCaption.
        const { field, instruction } = correctionCaption(c);
        return (
          <Box key={i} sx={{ display: 'flex', gap: 1, bgcolor: palette.white, borderRadius: 2, p: 1.25, mt: 0.75 }}>
            <ArrowRightIcon sx={{ color: RED, transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
            <Typography sx={{ fontSize: 13.5 }}>
              <b>{field}</b>
              <span style={{ color: RED }}>{instruction}</span>
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The caption above an input, tied to it so that the input carries its name. */
function LabelRow({
  label,
  required,
  htmlFor,
  id,
}: {
  label: string;
  required: boolean;
  /**
   * Set for a control with a native input id, so that a click on the caption focuses it.
   */
  htmlFor?: string;
  /**
   * Set instead when the control points back at the caption, as the Select does through labelId;
   * its visible part isn't a native input that htmlFor could reach.
   */
  id?: string;
}) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ display: 'block', fontWeight: 700, fontSize: 13.5, color: palette.slate800, mb: 0.75 }}
    >
      {label}
      {required ? <span style={{ color: RED }}> *</span> : null}
    </Typography>
  );
}

/**
 * Draws one upload field. documentCardLook weighs the field against the documents and the
 * correction items, and its result drives the colours, status, refusal reason and button wording,
 * so a change to those rules belongs there. The buttons call the state object and don't wait: void
 * marks the promises as deliberately unawaited, and the card changes when the state next notifies.
 */
function DocumentCard({ state, field }: { state: DossierScreenState; field: JsonObject }) {
  const { dossier } = state;
  const id = textOf(field.id);
  const label = fieldLabel(field);
  // Strict comparison: a "true" string or a 1 in the data counts as not required, and no asterisk
  // is drawn.
  const required = field.isRequired === true;
  const description = textOf(field.description);
  const look = documentCardLook(field, dossier.documents, dossier.correctionItems);
  // Stays undefined unless the look says uploaded, which hides the file line and the view button
  // together. Deleting asks for a non-empty doc.id as well, so a document without one can be
  // viewed and replaced but shows no delete button.
  const doc = look.uploaded ? look.doc : undefined;
  return (
    <Box
      data-testid={`document-${id}`}
      sx={{ borderRadius: '12px', p: 1.5, bgcolor: look.background, border: look.border }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {look.uploaded ? <VerifiedIcon sx={{ color: palette.emerald600 }} /> : <UploadFileIcon sx={{ color: BLUE }} />}
        <Typography
          sx={{ flex: 1, fontWeight: 700, fontSize: 14, color: look.strong ? RED : palette.slate800, minWidth: 0 }}
        >
          {label}
          {required ? <span style={{ color: RED }}> *</span> : null}
        </Typography>
        <StatusBadge status={look.status} />
      </Box>
      {description ? (
        <Typography sx={{ fontSize: 12, color: palette.slate500, mt: 0.5 }}>{description}</Typography>
      ) : null}
      {doc ? (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: palette.white, borderRadius: 2, p: 1, mt: 1 }}
        >
          {isPdfName(doc) ? <PdfIcon sx={{ color: RED }} /> : <FileIcon sx={{ color: BLUE }} />}
          <Typography noWrap data-testid="document-file-line" sx={{ fontSize: 12.5, minWidth: 0 }}>
            {fileLine(doc)}
          </Typography>
        </Box>
      ) : null}
      {look.reason ? (
        <Typography sx={{ fontSize: 12.5, color: RED, mt: 1 }} data-testid="document-rejection">
          {`Motif de refus : ${look.reason}`}
        </Typography>
      ) : null}
      <Box
        sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1.25, flexWrap: 'wrap' }}
      >
        {doc ? (
          <Button
            variant="outlined"
            size="small"
            startIcon={<VisibilityIcon />}
            onClick={() => void state.viewUploadedDocument(doc, label)}
            data-testid="document-view"
            sx={{ borderRadius: 2 }}
          >
            Voir
          </Button>
        ) : null}
        {doc && textOf(doc.id) !== '' ? (
          <Tooltip title="Supprimer ce document">
            <IconButton
              onClick={() => void state.confirmAndDeleteDocument(doc, label)}
              aria-label="Supprimer ce document"
              data-testid="document-delete"
              sx={{ color: RED }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        <Button
          variant="contained"
          size="small"
          startIcon={look.uploaded ? <RefreshIcon /> : <CloudUploadIcon />}
          onClick={() => void state.pickAndUploadDocument(field)}
          data-testid="document-upload"
          sx={{ borderRadius: 2, bgcolor: look.strong ? RED : BLUE }}
        >
          {look.uploaded ? 'Remplacer' : 'Téléverser (PDF / Photo)'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Picks the input by type, and the order of the tests matters: upload fields leave first, then
 * checkbox, select and unlocked phone, and whatever remains, unknown types included, becomes a
 * text field. Checkbox and select write through setValue and read formData, whereas the text-like
 * inputs write through setText and read texts first.
 */
function DynamicField({ state, field }: { state: DossierScreenState; field: JsonObject }) {
  const { dossier, values } = state;
  const id = textOf(field.id);
  const type = fieldType(field);
  const label = fieldLabel(field);
  const required = field.isRequired === true;
  const description = textOf(field.description);
  const placeholder = textOf(field.placeholder);
  // Depends on the field, the application status and the correction items together, so it is
  // worked out again on each render and can change after a refresh.
  const locked = isLocked(field, applicationStatus(dossier.application), dossier.correctionItems);
  // Ties the caption to its control: used as it is by the text field, and with "-label" appended
  // by the select. A field with id "city" gives "dossier-field-city" and
  // "dossier-field-city-label". Two fields sharing an id would share these too, and a caption
  // would then point at the first match in the page.
  const inputId = `dossier-field-${id}`;
  const help = description ? (
    <Typography sx={{ fontSize: 12, color: palette.slate500, mt: 0.5 }}>{description}</Typography>
  ) : null;
  if (isUploadField(field)) return <DocumentCard state={state} field={field} />;
  // The tick is read through isTicked rather than straight from the stored value, while a click
  // stores a plain boolean. FormControlLabel wraps the control and its text in one label, so
  // LabelRow isn't needed here.
  if (type === 'checkbox')
    return (
      <FormControlLabel
        disabled={locked}
        control={
          <Checkbox
            checked={isTicked(values.formData[id])}
            onChange={(e) => state.setValue(id, e.target.checked)}
            slotProps={{ input: { 'data-testid': `field-${id}` } as object }}
          />
        }
        label={
          <Box>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
              {label}
              {required ? <span style={{ color: RED }}> *</span> : null}
            </Typography>
            {description ? <Typography sx={{ fontSize: 12, color: palette.slate500 }}>{description}</Typography> : null}
          </Box>
        }
      />
    );
  if (type === 'select') {
    // Select expects shown to be one of the options or an empty string. With displayEmpty,
    // renderValue also runs for the empty string and draws the placeholder, or "Sélectionnez une
    // option" when the field has none.
    const { options, shown } = selectChoice(field, values.formData);
    const labelId = `${inputId}-label`;
    return (
      <Box>
        <LabelRow label={label} required={required} id={labelId} />
        <Select
          fullWidth
          displayEmpty
          disabled={locked}
          value={shown}
          labelId={labelId}
          onChange={(e) => state.setValue(id, e.target.value)}
          renderValue={(v) =>
            v ? v : <span style={{ color: palette.slate400 }}>{placeholder || 'Sélectionnez une option'}</span>
          }
          SelectDisplayProps={{ 'data-testid': `field-${id}` } as object}
          sx={{ borderRadius: '12px', bgcolor: locked ? palette.slate100 : palette.slate50 }}
        >
          {options.map((o) => (
            <MenuItem key={o} value={o}>
              {o}
            </MenuItem>
          ))}
        </Select>
        {help}
      </Box>
    );
  }
  // The nullish operator matters: with texts[id] at "" and formData[id] at "Tunis", the input
  // shows "", so a cleared field stays cleared. Using || instead would bring "Tunis" back.
  // formData is consulted only while texts has no entry for the field.
  const text = values.texts[id] ?? textOf(values.formData[id]);
  // A locked phone falls through to the read-only text field below, so the phone input never has
  // to handle locking here. The asterisk is joined to the label string because this branch doesn't
  // use LabelRow.
  if (type === 'phone' && !locked)
    return (
      <Box>
        <CountryPhoneInputField
          value={text}
          onChange={(v) => state.setText(id, v)}
          label={required ? `${label} *` : label}
          placeholder={placeholder || '20 123 456'}
          testId={`field-${id}`}
        />
        {help}
      </Box>
    );
  // A date refuses keystrokes even when unlocked; the way in is the calendar button, which is
  // disabled by locked alone. The background follows locked too, so an unlocked date looks as
  // editable as its neighbours.
  const readOnly = locked || type === 'date';
  return (
    <Box>
      <LabelRow label={label} required={required} htmlFor={inputId} />
      <TextField
        fullWidth
        id={inputId}
        value={text}
        placeholder={placeholder}
        multiline={type === 'textarea'}
        minRows={type === 'textarea' ? 3 : undefined}
        maxRows={type === 'textarea' ? 3 : undefined}
        onChange={(e) => {
          // Backs up the readOnly attribute, so that a change event fired by a script on a locked
          // or date input doesn't reach the state.
          if (!readOnly) state.setText(id, e.target.value);
        }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: locked ? palette.slate100 : palette.slate50 },
        }}
        slotProps={{
          htmlInput: { readOnly, 'data-testid': `field-${id}`, inputMode: inputModeOf(type) },
          input:
            type === 'date'
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        disabled={locked}
                        onClick={() => void state.pickDate(id, label)}
                        aria-label="Choisir une date"
                        data-testid={`field-${id}-calendar`}
                      >
                        <CalendarIcon />
                      </IconButton>
                    </InputAdornment>
                  ),
                }
              : undefined,
        }}
      />
      {help}
    </Box>
  );
}

/**
 * Tells two kinds of emptiness apart: a dossier with no sections gets a message, while a section
 * to which sectionFields assigns no field is left out, title included.
 */
function SectionsView({ state }: { state: DossierScreenState }) {
  const { sections, fields } = state.dossier;
  if (sections.length === 0)
    return (
      <Typography sx={{ textAlign: 'center', color: palette.slate500, py: 4 }}>Aucune section configurée.</Typography>
    );
  // The index in the key keeps siblings distinct when sections share an id or have a blank one,
  // and the fields below do the same with j. The price is that a changed order remounts them; the
  // entered values survive that, as they live in the state object and not in the inputs.
  return sections.map((section, i) => {
    const sid = textOf(section.id);
    const shown = sectionFields(fields, sid);
    if (shown.length === 0) return null;
    const descr = textOf(section.description);
    return (
      <Box
        key={`${sid}-${i}`}
        data-testid={`section-${sid}`}
        sx={{ bgcolor: palette.white, borderRadius: '16px', border: `1px solid ${palette.slate200}`, p: 2, mb: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: BLUE, flexShrink: 0 }} />
          <Typography sx={{ fontWeight: 800, fontSize: 15.5, minWidth: 0, overflowWrap: 'anywhere' }}>
            {asText(section.title) ?? 'Section'}
          </Typography>
        </Box>
        {descr ? <Typography sx={{ fontSize: 12.5, color: palette.slate500, mt: 0.5 }}>{descr}</Typography> : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
          {shown.map((f, j) => (
            <Box key={`${textOf(f.id)}-${j}`}>
              <DynamicField state={state} field={f} />
            </Box>
          ))}
        </Box>
      </Box>
    );
  });
}

/**
 * A fully active driver gets the dashboard button alone, whatever the application status, so that
 * test has to come first. Otherwise an editable status gives submit and draft, with the submit
 * wording chosen by the status, and any other status gives no button.
 */
function ActionButtons({ state }: { state: DossierScreenState }) {
  const { driver, application } = state.dossier;
  const status = applicationStatus(application);
  if (isFullyActive(driver))
    return (
      <Button
        fullWidth
        variant="contained"
        startIcon={<NavigationIcon />}
        onClick={() => state.toDashboard()}
        data-testid="dossier-dashboard"
        sx={{ bgcolor: GREEN, borderRadius: 3, py: 1.5, fontWeight: 700 }}
      >
        Accéder à l'interface Chauffeur & Courses
      </Button>
    );
  if (!isEditableStatus(status)) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<SendIcon />}
        onClick={() => void state.submitFullApplication()}
        data-testid="dossier-submit"
        sx={{ bgcolor: GREEN, borderRadius: 3, py: 1.5, fontWeight: 700 }}
      >
        {submitLabel(status)}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<SaveIcon />}
        onClick={() => void state.saveDraft()}
        data-testid="dossier-draft"
        sx={{ borderRadius: 3, py: 1.25, color: palette.slate600, borderColor: palette.slate300 }}
      >
        Enregistrer le brouillon pour continuer plus tard
      </Button>
    </Box>
  );
}

/**
 * Loading wins over an error, and an error over the form. A retry therefore shows the spinner as
 * soon as isLoading is set, even if the previous errorMessage hasn't been cleared yet.
 */
function DossierBody({ state }: { state: DossierScreenState }) {
  const { dossier, values } = state;
  if (state.isLoading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }} data-testid="dossier-loading">
        <CircularProgress aria-label="Chargement du dossier" />
      </Box>
    );
  // Compared with null rather than tested for truth, so an empty message still leads to the error
  // view and its retry button.
  if (state.errorMessage !== null)
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="dossier-error">
        <ErrorIcon sx={{ color: RED, fontSize: 52 }} />
        <Typography sx={{ mt: 1.5, color: palette.slate600, wordBreak: 'break-word' }}>{state.errorMessage}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void state.loadDossierData()}
          sx={{ mt: 2.5, borderRadius: 2 }}
          data-testid="dossier-retry"
        >
          Réessayer
        </Button>
      </Box>
    );
  // Either sign is enough for the correction box below: the status action_required, or at least
  // one correction item under another status. Progress is recomputed on each render from the
  // fields, the documents and both value stores, so unsaved typing is taken into account.
  const status = applicationStatus(dossier.application);
  return (
    <>
      <HeaderCard
        driver={dossier.driver}
        progress={calculateProgress(dossier.fields, dossier.documents, values.formData, values.texts)}
      />
      <StatusBannerBox banner={statusBanner(dossier.driver, dossier.application)} />
      {status === 'action_required' || dossier.correctionItems.length > 0 ? (
        <CorrectionItems items={dossier.correctionItems} />
      ) : null}
      <SectionsView state={state} />
      <ActionButtons state={state} />
    </>
  );
}

/**
 * The one subscription of the tree. The state object keeps its identity while its contents change,
 * so getSnapshot has to return a new value after each change and the same value in between. The
 * children redraw because this component does; wrapping them in React.memo would freeze them, as
 * their state prop never differs. Both methods are passed bare, so they must work without being
 * called on the object.
 */
function DossierFrame({ state }: { state: DossierScreenState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Setting dir on the frame mirrors the layout but not the drawing inside an icon, hence the
  // separate scaleX(-1) on the back arrow for right-to-left languages.
  const dir = LocalizationService.instance.textDirection;
  // Read from the very first render, since the title bar stays visible above the loading view.
  // state.dossier must therefore exist from construction on, and applicationStatus has to cope
  // with its initial application.
  const editable = isEditableStatus(applicationStatus(state.dossier.application));
  return (
    <Box
      dir={dir}
      data-testid="dossier-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.slate100, ...frenchTextSx }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, bgcolor: DARK, color: palette.white }}>
        {navigatorKey.canPop() ? (
          <IconButton onClick={() => navigatorKey.handleBack()} aria-label="Retour" sx={{ color: 'inherit' }}>
            <ArrowBackIcon sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        ) : null}
        {/* the whole title on a narrow phone: it wraps rather than losing its end */}
        <Typography
          component="h1"
          data-testid="dossier-title"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 800,
            fontSize: 16.5,
            lineHeight: 1.25,
            px: 1,
            overflowWrap: 'anywhere',
          }}
        >
          Dossier Chauffeur & Documents
        </Typography>
        {editable ? (
          <Tooltip title="Sauvegarder le brouillon">
            <IconButton
              onClick={() => void state.saveDraft()}
              aria-label="Sauvegarder le brouillon"
              data-testid="dossier-save-icon"
              sx={{ color: 'inherit' }}
            >
              <SaveIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        <Tooltip title="Actualiser">
          <IconButton
            onClick={() => void state.loadDossierData()}
            aria-label="Actualiser"
            data-testid="dossier-refresh"
            sx={{ color: 'inherit' }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <PullToRefresh onRefresh={state.loadDossierData} disabled={state.isLoading}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 4 }}>
          <DossierBody state={state} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

export interface DossierScreenProps {
  isOnboarding?: boolean;
}

/** The provider's dossier: the server-described form, the documents, the review. */
export function DossierScreen(_props: DossierScreenProps) {
  const { route } = useRoute();
  // This ref and isShownRef let callbacks that are created once still see the present route and
  // visibility; capturing the plain variables would pin them to the first render.
  const routeRef = useRef(route);
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  // Refreshes the refs after commit, so they describe what is really on screen and not a render
  // that React dropped. The initial values given to useRef cover the time before the first run.
  useEffect(() => {
    routeRef.current = route;
    isShownRef.current = isShown;
  }, [route, isShown]);
  // The empty dependency list is essential: a new view would rerun the effect below, dispose the
  // state and discard the object holding the form's values. The arrow functions read the refs when
  // called, not when created, so they don't go stale.
  const view = useMemo(
    () =>
      createDossierView(
        () => isShownRef.current(),
        () => void navigatorKey.replaceRoute(routeRef.current, <Screens.Dashboard />, { name: 'Dashboard' }),
      ),
    [],
  );
  // Null until the effect below has run. Creating the object there instead of during render means
  // that a render React abandons leaves no undisposed object behind.
  const [state, setState] = useState<DossierScreenState | null>(null);
  // Pairs each created object with its own dispose, on unmount or before a rerun. React's Strict
  // Mode runs effects twice in development: the first object is disposed and a second one replaces
  // it, so a disposed object isn't initialised again.
  useEffect(() => {
    const s = new DossierScreenState(view);
    setState(s);
    s.initState();
    return () => s.dispose();
  }, [view]);
  // Before the object exists, an empty box with the frame's height, background and test id holds
  // the place, so the page doesn't jump when the frame arrives.
  return state ? (
    <DossierFrame state={state} />
  ) : (
    <Box data-testid="dossier-screen" sx={{ height: '100dvh', bgcolor: palette.slate100 }} />
  );
}

export default DossierScreen;
