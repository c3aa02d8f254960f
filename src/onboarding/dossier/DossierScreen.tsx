import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { navigatorKey, useIsShown, useRoute, type Route } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { ApiService } from '../../core/api/ApiService';
import { asText, isJsonObject, type JsonObject } from '../../core/api/json';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { ErrorDialogUtils } from '../../core/widgets/ErrorDialogUtils';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { withOpacity } from '../../core/widgets/colors';
import { log } from '../../platform/logger';
import { openExternal } from '../../platform/launcher';
import { pickDocument, pickImage } from '../../platform/documentPicker';
import { CountryPhoneInputField } from '../CountryPhoneInputField';
import { frenchTextSx } from '../frenchText';
import {
  absoluteUrl,
  applicationStatus,
  calculateProgress,
  carryOverEdits,
  documentForField,
  documentStatus,
  dossierReference,
  dossierStatus,
  driverStatus,
  fieldCode,
  fieldType,
  fileLine,
  formatFileSize,
  isEditableStatus,
  isFlagged,
  isFullyActive,
  isImageDocument,
  isLocked,
  isPdfName,
  isTextLikeField,
  isUploaded,
  isUploadField,
  isWebUrl,
  mayCarryToken,
  missingItems,
  missingItemsMessage,
  onStatusUpdate,
  parsePayload,
  profileGrantsDashboard,
  sectionFields,
  statusBadge,
  statusBanner,
  textOf,
  viewUrlOf,
  type Badge,
  type Banner,
  type DossierPayload,
  type FormData,
} from './model';
import {
  ActivationDialog,
  addDays,
  ConfirmDialog,
  DatePickerDialog,
  ImageViewerDialog,
  ProgressValue,
  SourceSheet,
  SubmitConfirmDialog,
  SubmitSuccessDialog,
  UploadFailedDialog,
  UploadProgressDialog,
  type SourceChoice,
} from './dialogs';
import { checkPickedFile, DOCUMENT_EXTENSIONS, PlainException } from './upload';

const GREEN = '#10B981';
const BLUE = '#2563EB';
const RED = '#DC2626';
const DARK = '#0F172A';

const emptyPayload: DossierPayload = {
  template: {},
  driver: {},
  application: {},
  sections: [],
  fields: [],
  documents: [],
  correctionItems: [],
  formData: {},
};

interface Values {
  formData: FormData;
  /** The texts of the text inputs, by field id. */
  texts: Record<string, string>;
}

interface UploadArgs {
  fileName: string;
  expiryDate: string | null;
  configId: string;
  label: string;
  documentCode: string;
  file: File;
  size: number;
}

function errorText(error: unknown): string {
  return String(error);
}

function showError(title: string, message: string) {
  ErrorDialogUtils.showErrorDialog({ title, message });
}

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

/** Shows a dialog that only its caller closes; returns the way to close it. */
function showBlockingDialog(element: ReactNode, name: string): () => void {
  void navigatorKey.showDialog(element, { name, barrierDismissible: false });
  const route: Route | undefined = navigatorKey.top;
  return () => {
    if (route) navigatorKey.removeRoute(route);
  };
}

export interface DossierScreenProps {
  isOnboarding?: boolean;
}

/** The provider's dossier: the server-described form, the documents, the review. */
export function DossierScreen(_props: DossierScreenProps) {
  const { route } = useRoute();
  const isShown = useIsShown();
  const [isLoading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [dossier, setDossier] = useState<DossierPayload>(emptyPayload);
  const [values, setValuesState] = useState<Values>({ formData: {}, texts: {} });
  const valuesRef = useRef(values);
  /** Fields the provider changed since their values were last saved: a reload keeps them. */
  const editedRef = useRef(new Set<string>());
  const dir = LocalizationService.instance.textDirection;

  const setValues = (next: Values) => {
    valuesRef.current = next;
    setValuesState(next);
  };

  const loadDossierData = async (): Promise<void> => {
    setLoading(true);
    setErrorMessage(null);
    try {
      const data = await ApiService.getDriverFormActive();
      if (!isShown()) return;
      const p = parsePayload(data);
      const local = valuesRef.current;
      const formData = carryOverEdits(p.formData, local.formData, editedRef.current);
      const texts = { ...local.texts };
      for (const f of p.fields) {
        const id = textOf(f.id);
        // Unknown types are plain text inputs too: their text is made once, when first seen.
        const plain = !isUploadField(f) && fieldType(f) !== 'checkbox' && fieldType(f) !== 'select';
        if (isTextLikeField(f) || (plain && !Object.hasOwn(texts, id))) texts[id] = textOf(formData[id]);
      }
      setDossier(p);
      setValues({ formData, texts });
      if (driverStatus(p.driver) === 'active' && ['approved', 'exempted'].includes(dossierStatus(p.driver)))
        void ApiService.refreshDriverProfile().catch(() => undefined);
      setLoading(false);
    } catch (error) {
      if (!isShown()) return;
      setErrorMessage(errorText(error));
      setLoading(false);
    }
  };

  const toDashboard = () => {
    void navigatorKey.replaceRoute(route, <Screens.Dashboard />, { name: 'Dashboard' });
  };

  const onAccountActivated = async () => {
    if (!isShown()) return;
    let profile: unknown;
    try {
      profile = await ApiService.refreshDriverProfile();
    } catch {
      profile = undefined;
    }
    if (!isShown()) return;
    // The event alone opens nothing: the refreshed profile must say the account is active.
    if (profileGrantsDashboard(profile))
      void navigatorKey.showDialog(<ActivationDialog onDashboard={toDashboard} />, {
        name: 'ActivationDialog',
        barrierDismissible: false,
      });
    else void loadDossierData();
  };

  // The realtime callbacks are bound once; they reach this render's functions through this ref.
  const handlers = useRef({ onAccountActivated, onStatus: (_p: unknown) => {}, onReviewed: () => {} });
  handlers.current = {
    onAccountActivated,
    onStatus: (payload: unknown) => {
      if (!isShown()) return;
      if (onStatusUpdate(payload) === 'activate') void onAccountActivated();
      else void loadDossierData();
    },
    onReviewed: () => {
      if (isShown()) void loadDossierData();
    },
  };

  useEffect(() => {
    void loadDossierData();
    // Bound once: off() finds a callback only by identity.
    const subscriptions: [string, SocketCallback][] = [
      ['account_activated', () => void handlers.current.onAccountActivated()],
      ['driver_status_updated', (p) => handlers.current.onStatus(p)],
      ['document_reviewed', () => handlers.current.onReviewed()],
    ];
    try {
      SocketService.connect();
      for (const [name, cb] of subscriptions) SocketService.on(name, cb);
    } catch (error) {
      log('⚠️ Erreur écoute Socket.IO dossier: ', error);
    }
    return () => {
      for (const [name, cb] of subscriptions) SocketService.off(name, cb);
    };
    // the first load and the subscriptions belong to the opening of the screen only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- edits ------------------------------------------------------------------------------------
  const setText = (id: string, text: string) => {
    editedRef.current.add(id);
    const cur = valuesRef.current;
    setValues({ formData: { ...cur.formData, [id]: text }, texts: { ...cur.texts, [id]: text } });
  };

  const setValue = (id: string, value: unknown) => {
    editedRef.current.add(id);
    const cur = valuesRef.current;
    setValues({ ...cur, formData: { ...cur.formData, [id]: value } });
  };

  /** Every text input's trimmed text into the form data, as it is sent. */
  const commitTexts = (): FormData => {
    const cur = valuesRef.current;
    const formData = { ...cur.formData };
    for (const [id, text] of Object.entries(cur.texts)) formData[id] = text.trim();
    setValues({ ...cur, formData });
    return formData;
  };

  // ---- draft and submission -------------------------------------------------------------------
  const saveDraft = async () => {
    const formData = commitTexts();
    const loading = showLoadingDialog('Enregistrement du brouillon...');
    try {
      const reply = await ApiService.saveDriverFormDraft(formData);
      loading.close();
      editedRef.current.clear();
      if (!isShown()) return;
      navigatorKey.showSnackBar({
        message: 'Brouillon sauvegardé avec succès !',
        backgroundColor: GREEN,
        duration: 4000,
        floating: true,
        icon: <SaveIcon fontSize="small" />,
      });
      const application = reply.application;
      if (isJsonObject(application)) setDossier((d) => ({ ...d, application: { ...application } }));
    } catch (error) {
      loading.close();
      if (isShown()) showError('Erreur', `Impossible d'enregistrer le brouillon : ${errorText(error)}`);
    }
  };

  const submitFullApplication = async () => {
    const formData = commitTexts();
    const missing = missingItems(dossier.fields, dossier.documents, formData);
    if (missing.length > 0) {
      showError('Dossier incomplet', missingItemsMessage(missing));
      return;
    }
    const confirmed = await navigatorKey.showDialog<boolean>(<SubmitConfirmDialog />, { name: 'SubmitConfirmDialog' });
    if (confirmed !== true || !isShown()) return;
    const loading = showLoadingDialog('Soumission de votre dossier en cours...');
    let reply: JsonObject;
    try {
      // Accepted once this returns: the profile refresh inside it is best-effort.
      reply = await ApiService.submitDriverForm(formData);
    } catch (error) {
      loading.close();
      if (isShown()) showError('Erreur de soumission', errorText(error));
      return;
    }
    loading.close();
    editedRef.current.clear();
    if (!isShown()) return;
    await navigatorKey.showDialog(<SubmitSuccessDialog reference={dossierReference(reply)} />, {
      name: 'SubmitSuccessDialog',
      barrierDismissible: false,
    });
    if (isShown()) await loadDossierData();
  };

  // ---- documents ------------------------------------------------------------------------------
  const performDocumentUpload = async (a: UploadArgs): Promise<void> => {
    const progress = new ProgressValue(0.05);
    let closeProgress: (() => void) | null = showBlockingDialog(
      <UploadProgressDialog progress={progress} fileName={a.fileName} size={formatFileSize(a.size)} />,
      'UploadProgressDialog',
    );
    const closeDialog = () => {
      closeProgress?.();
      closeProgress = null;
    };
    try {
      const reply = await ApiService.uploadDriverDocument({
        configId: a.configId,
        documentCode: a.documentCode,
        expiryDate: a.expiryDate,
        file: a.file,
        onProgress: (v) => progress.set(v),
      });
      if ('fileUrl' in reply) {
        const cur = valuesRef.current;
        setValues({ ...cur, formData: { ...cur.formData, [a.configId]: reply.fileUrl } });
      }
      if (isShown()) {
        closeDialog();
        navigatorKey.showSnackBar({
          message: `${a.label} transmis avec succès au dossier !`,
          backgroundColor: GREEN,
          floating: true,
          icon: <CheckCircleIcon fontSize="small" />,
        });
      }
      await loadDossierData();
    } catch (error) {
      closeDialog();
      if (!isShown()) return;
      const retry = await navigatorKey.showDialog<boolean>(
        <UploadFailedDialog message={errorText(error)} fileName={a.fileName} />,
        { name: 'UploadFailedDialog' },
      );
      if (retry === true && isShown()) await performDocumentUpload(a);
    } finally {
      closeDialog();
    }
  };

  const pickAndUploadDocument = async (field: JsonObject) => {
    const configId = textOf(field.id);
    const documentCode = fieldCode(field);
    const label = asText(field.label) ?? 'Document';
    const wantsExpiry = field.hasExpiryDate === true;
    const choice = await navigatorKey.showModalBottomSheet<SourceChoice>(<SourceSheet label={label} />, {
      name: 'SourceSheet',
    });
    if (!choice || !isShown()) return;
    let file: File | null;
    try {
      file = choice === 'file_pdf' ? await pickDocument(DOCUMENT_EXTENSIONS) : await pickImage(choice);
      if (!file) return;
      if (file.name.trim() === '') throw new PlainException('Impossible de lire le chemin du fichier sélectionné.');
    } catch (error) {
      if (isShown())
        showError('Sélection impossible', `Impossible d'accéder au fichier ou à la caméra : ${errorText(error)}`);
      return;
    }
    const refusal = await checkPickedFile(file);
    if (refusal) {
      if (isShown()) showError(refusal.title, refusal.message);
      return;
    }
    let expiryDate: string | null = null;
    if (wantsExpiry && isShown()) {
      const today = new Date();
      expiryDate =
        (await navigatorKey.showDialog<string>(
          <DatePickerDialog
            title="Date d'expiration du document"
            first={today}
            last={addDays(today, 3650)}
            initial={addDays(today, 365)}
            cancelText="Passer"
            confirmText="Valider"
          />,
          { name: 'ExpiryDatePicker' },
        )) ?? null;
    }
    if (!isShown()) return;
    await performDocumentUpload({
      fileName: file.name,
      expiryDate,
      configId,
      label,
      documentCode,
      file,
      size: file.size,
    });
  };

  const viewUploadedDocument = async (doc: JsonObject, label: string) => {
    const raw = viewUrlOf(doc);
    if (raw === '') return;
    const fullUrl = absoluteUrl(raw, ApiService.baseUrl);
    const openOutside = async () => {
      const opened = isWebUrl(fullUrl) && (await openExternal(fullUrl));
      if (!opened && isShown())
        showError('Ouverture impossible', "Aucune application PDF ou navigateur n'a pu ouvrir ce fichier.");
    };
    if (!isImageDocument(doc, raw)) {
      await openOutside();
      return;
    }
    let authorization: string | null = null;
    if (mayCarryToken(fullUrl, ApiService.baseUrl)) {
      await ApiService.ensureValidToken().catch(() => false);
      const token = ApiService.accessToken;
      if (token) authorization = `Bearer ${token}`;
    }
    if (!isShown()) return;
    void navigatorKey.showDialog(
      <ImageViewerDialog
        label={label}
        fullUrl={fullUrl}
        authorization={authorization}
        onOpenExternal={() => void openOutside()}
      />,
      { name: 'ImageViewerDialog' },
    );
  };

  const confirmAndDeleteDocument = async (doc: JsonObject, label: string) => {
    const id = textOf(doc.id);
    if (id === '') return;
    const yes = await navigatorKey.showDialog<boolean>(
      <ConfirmDialog
        testId="delete-confirm"
        title="Supprimer ce document ?"
        text={`Voulez-vous supprimer "${label}" de votre dossier ? Vous pourrez téléverser un nouveau fichier à tout moment.`}
        cancel="Annuler"
        confirm="Supprimer"
        danger
      />,
      { name: 'DeleteDocumentDialog' },
    );
    if (yes !== true || !isShown()) return;
    try {
      await ApiService.deleteDriverDocument(id);
      if (!isShown()) return;
      navigatorKey.showSnackBar({
        message: 'Document supprimé avec succès.',
        backgroundColor: '#475569',
        duration: 4000,
        floating: true,
      });
      await loadDossierData();
    } catch (error) {
      if (isShown()) showError('Erreur de suppression', errorText(error));
    }
  };

  const pickDate = async (id: string, label: string) => {
    const date = await navigatorKey.showDialog<string>(
      <DatePickerDialog
        title={label}
        first={new Date(1950, 0, 1)}
        last={new Date(2040, 0, 1)}
        initial={new Date()}
        cancelText="Annuler"
        confirmText="Valider"
      />,
      { name: 'DatePicker' },
    );
    if (date && isShown()) setText(id, date);
  };

  // ---- view -----------------------------------------------------------------------------------
  const appStatus = applicationStatus(dossier.application);
  const fullyActive = isFullyActive(dossier.driver);
  const editable = isEditableStatus(appStatus);
  const progress = calculateProgress(dossier.fields, dossier.documents, values.formData, values.texts);

  const headerCard = (
    <Box data-testid="dossier-header" sx={{ bgcolor: DARK, color: '#FFFFFF', borderRadius: '16px', p: 2, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: withOpacity('#FFFFFF', 0.15) }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 17 }}>
            {asText(dossier.driver.name) ?? 'Chauffeur Brenvo'}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5, flexWrap: 'wrap' }}>
            <Box
              component="span"
              sx={{ fontSize: 11.5, px: 1, py: 0.25, borderRadius: 10, bgcolor: withOpacity('#FFFFFF', 0.12) }}
            >
              {asText(dossier.driver.profileType) === 'company' ? '🏢 Société' : '👤 Indépendant'}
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
                color: fullyActive ? '#34D399' : '#FBBF24',
                bgcolor: withOpacity(fullyActive ? '#059669' : '#D97706', 0.25),
              }}
            >
              {fullyActive ? 'Actif & Opérationnel' : 'Activation Requise'}
            </Box>
          </Box>
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: withOpacity('#FFFFFF', 0.12), my: 1.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 13, color: '#CBD5E1' }}>Complétude du dossier :</Typography>
        <Typography
          data-testid="dossier-progress"
          sx={{ fontWeight: 800, color: progress >= 100 ? '#34D399' : '#38BDF8' }}
        >
          {`${progress}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress}
        sx={{
          mt: 1,
          height: 6,
          borderRadius: 3,
          bgcolor: withOpacity('#FFFFFF', 0.12),
          '& .MuiLinearProgress-bar': { bgcolor: progress >= 100 ? GREEN : '#38BDF8' },
        }}
      />
    </Box>
  );

  const banner = statusBanner(dossier.driver, dossier.application);
  const bannerBox = (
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

  const corrections =
    appStatus === 'action_required' || dossier.correctionItems.length > 0 ? (
      <Box
        data-testid="correction-items"
        sx={{ bgcolor: '#FEF2F2', border: '1px solid #FCA5A5', borderRadius: '14px', p: 1.75, mb: 2 }}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <WarningIcon sx={{ color: RED }} />
          <Typography sx={{ fontWeight: 800, color: '#991B1B' }}>Éléments à corriger précisément :</Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: '#7F1D1D', mt: 0.75, mb: 1 }}>
          Vous n'avez pas besoin de renvoyer tous vos documents. Modifiez uniquement les éléments signalés ci-dessous :
        </Typography>
        {dossier.correctionItems.map((c, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, bgcolor: '#FFFFFF', borderRadius: 2, p: 1.25, mt: 0.75 }}>
            <ArrowRightIcon sx={{ color: RED, transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
            <Typography sx={{ fontSize: 13.5 }}>
              <b>{`${asText(c.fieldLabel) ?? textOf(c.fieldId)} : `}</b>
              <span style={{ color: RED }}>{asText(c.instruction) ?? 'Veuillez rectifier cet élément.'}</span>
            </Typography>
          </Box>
        ))}
      </Box>
    ) : null;

  const labelRow = (label: string, required: boolean) => (
    <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: '#1E293B', mb: 0.75 }}>
      {label}
      {required ? <span style={{ color: RED }}> *</span> : null}
    </Typography>
  );

  const documentCard = (field: JsonObject, label: string, required: boolean, description: string) => {
    const id = textOf(field.id);
    const doc = documentForField(dossier.documents, field);
    const uploaded = isUploaded(doc);
    const status = documentStatus(doc);
    const flagged = isFlagged(id, dossier.correctionItems);
    const alarming = flagged || status === 'rejected' || status === 'correction_requested';
    const strong = flagged || status === 'rejected';
    const reason = doc ? textOf(doc.rejectionReason) : '';
    return (
      <Box
        data-testid={`document-${id}`}
        sx={{
          borderRadius: '12px',
          p: 1.5,
          bgcolor: alarming ? '#FEF2F2' : '#F8FAFC',
          border: `${strong ? 1.5 : 1}px solid ${alarming ? '#EF4444' : uploaded ? withOpacity(GREEN, 0.45) : '#E2E8F0'}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {uploaded ? <VerifiedIcon sx={{ color: '#059669' }} /> : <UploadFileIcon sx={{ color: BLUE }} />}
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, color: strong ? RED : '#1E293B', minWidth: 0 }}>
            {label}
            {required ? <span style={{ color: RED }}> *</span> : null}
          </Typography>
          <StatusBadge status={status} />
        </Box>
        {description ? <Typography sx={{ fontSize: 12, color: '#64748B', mt: 0.5 }}>{description}</Typography> : null}
        {uploaded && doc ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FFFFFF', borderRadius: 2, p: 1, mt: 1 }}>
            {isPdfName(doc) ? <PdfIcon sx={{ color: RED }} /> : <FileIcon sx={{ color: BLUE }} />}
            <Typography noWrap data-testid="document-file-line" sx={{ fontSize: 12.5, minWidth: 0 }}>
              {fileLine(doc)}
            </Typography>
          </Box>
        ) : null}
        {reason ? (
          <Typography sx={{ fontSize: 12.5, color: RED, mt: 1 }} data-testid="document-rejection">
            {`Motif de refus : ${reason}`}
          </Typography>
        ) : null}
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1.25, flexWrap: 'wrap' }}
        >
          {uploaded && doc ? (
            <Button
              variant="outlined"
              size="small"
              startIcon={<VisibilityIcon />}
              onClick={() => void viewUploadedDocument(doc, asText(field.label) ?? 'Champ')}
              data-testid="document-view"
              sx={{ borderRadius: 2 }}
            >
              Voir
            </Button>
          ) : null}
          {uploaded && doc && textOf(doc.id) !== '' ? (
            <Tooltip title="Supprimer ce document">
              <IconButton
                onClick={() => void confirmAndDeleteDocument(doc, asText(field.label) ?? 'Champ')}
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
            startIcon={uploaded ? <RefreshIcon /> : <CloudUploadIcon />}
            onClick={() => void pickAndUploadDocument(field)}
            data-testid="document-upload"
            sx={{ borderRadius: 2, bgcolor: strong ? RED : BLUE }}
          >
            {uploaded ? 'Remplacer' : 'Téléverser (PDF / Photo)'}
          </Button>
        </Box>
      </Box>
    );
  };

  const dynamicField = (field: JsonObject) => {
    const id = textOf(field.id);
    const type = fieldType(field);
    const label = asText(field.label) ?? 'Champ';
    const required = field.isRequired === true;
    const description = textOf(field.description);
    const placeholder = textOf(field.placeholder);
    const locked = isLocked(field, appStatus, dossier.correctionItems);
    const help = description ? (
      <Typography sx={{ fontSize: 12, color: '#64748B', mt: 0.5 }}>{description}</Typography>
    ) : null;
    let body: ReactNode;
    if (isUploadField(field)) return documentCard(field, label, required, description);
    if (type === 'checkbox') {
      const v = values.formData[id];
      body = (
        <FormControlLabel
          disabled={locked}
          control={
            <Checkbox
              checked={v === true || v === 'true' || v === 1}
              onChange={(e) => setValue(id, e.target.checked)}
              slotProps={{ input: { 'data-testid': `field-${id}` } as object }}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
                {label}
                {required ? <span style={{ color: RED }}> *</span> : null}
              </Typography>
              {description ? <Typography sx={{ fontSize: 12, color: '#64748B' }}>{description}</Typography> : null}
            </Box>
          }
        />
      );
      return body;
    }
    if (type === 'select') {
      const options = (Array.isArray(field.options) ? field.options : []).map((o) => textOf(o));
      const current = textOf(values.formData[id]);
      const shown = options.includes(current) ? current : '';
      return (
        <Box>
          {labelRow(label, required)}
          <Select
            fullWidth
            displayEmpty
            disabled={locked}
            value={shown}
            onChange={(e) => setValue(id, e.target.value)}
            renderValue={(v) =>
              v ? v : <span style={{ color: '#94A3B8' }}>{placeholder || 'Sélectionnez une option'}</span>
            }
            SelectDisplayProps={{ 'data-testid': `field-${id}` } as object}
            sx={{ borderRadius: '12px', bgcolor: locked ? '#F1F5F9' : '#F8FAFC' }}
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
    const text = values.texts[id] ?? textOf(values.formData[id]);
    if (type === 'phone' && !locked)
      return (
        <Box>
          <CountryPhoneInputField
            value={text}
            onChange={(v) => setText(id, v)}
            label={required ? `${label} *` : label}
            placeholder={placeholder || '20 123 456'}
            testId={`field-${id}`}
          />
          {help}
        </Box>
      );
    const readOnly = locked || type === 'date';
    return (
      <Box>
        {labelRow(label, required)}
        <TextField
          fullWidth
          value={text}
          placeholder={placeholder}
          multiline={type === 'textarea'}
          minRows={type === 'textarea' ? 3 : undefined}
          maxRows={type === 'textarea' ? 3 : undefined}
          onChange={(e) => {
            if (!readOnly) setText(id, e.target.value);
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: locked ? '#F1F5F9' : '#F8FAFC' } }}
          slotProps={{
            htmlInput: {
              readOnly,
              'data-testid': `field-${id}`,
              inputMode: type === 'phone' ? 'tel' : type === 'email' ? 'email' : type === 'number' ? 'numeric' : 'text',
            },
            input:
              type === 'date'
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          disabled={locked}
                          onClick={() => void pickDate(id, label)}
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
  };

  const sectionsView =
    dossier.sections.length === 0 ? (
      <Typography sx={{ textAlign: 'center', color: '#64748B', py: 4 }}>Aucune section configurée.</Typography>
    ) : (
      dossier.sections.map((section, i) => {
        const sid = textOf(section.id);
        const fields = sectionFields(dossier.fields, sid);
        if (fields.length === 0) return null;
        const descr = textOf(section.description);
        return (
          <Box
            key={`${sid}-${i}`}
            data-testid={`section-${sid}`}
            sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', border: '1px solid #E2E8F0', p: 2, mb: 2 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: BLUE }} />
              <Typography sx={{ fontWeight: 800, fontSize: 15.5 }}>{asText(section.title) ?? 'Section'}</Typography>
            </Box>
            {descr ? <Typography sx={{ fontSize: 12.5, color: '#64748B', mt: 0.5 }}>{descr}</Typography> : null}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2 }}>
              {fields.map((f, j) => (
                <Box key={`${textOf(f.id)}-${j}`}>{dynamicField(f)}</Box>
              ))}
            </Box>
          </Box>
        );
      })
    );

  const actions = fullyActive ? (
    <Button
      fullWidth
      variant="contained"
      startIcon={<NavigationIcon />}
      onClick={toDashboard}
      data-testid="dossier-dashboard"
      sx={{ bgcolor: GREEN, borderRadius: 3, py: 1.5, fontWeight: 700 }}
    >
      Accéder à l'interface Chauffeur & Courses
    </Button>
  ) : editable ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Button
        fullWidth
        variant="contained"
        startIcon={<SendIcon />}
        onClick={() => void submitFullApplication()}
        data-testid="dossier-submit"
        sx={{ bgcolor: GREEN, borderRadius: 3, py: 1.5, fontWeight: 700 }}
      >
        {appStatus === 'action_required'
          ? "Soumettre mes corrections à l'administration"
          : 'Soumettre mon dossier à validation'}
      </Button>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<SaveIcon />}
        onClick={() => void saveDraft()}
        data-testid="dossier-draft"
        sx={{ borderRadius: 3, py: 1.25, color: '#475569', borderColor: '#CBD5E1' }}
      >
        Enregistrer le brouillon pour continuer plus tard
      </Button>
    </Box>
  ) : null;

  let body: ReactNode;
  if (isLoading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }} data-testid="dossier-loading">
        <CircularProgress />
      </Box>
    );
  else if (errorMessage === null)
    body = (
      <>
        {headerCard}
        {bannerBox}
        {corrections}
        {sectionsView}
        {actions}
      </>
    );
  else
    body = (
      <Box sx={{ textAlign: 'center', py: 6, px: 2 }} data-testid="dossier-error">
        <ErrorIcon sx={{ color: RED, fontSize: 52 }} />
        <Typography sx={{ mt: 1.5, color: '#475569', wordBreak: 'break-word' }}>{errorMessage}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void loadDossierData()}
          sx={{ mt: 2.5, borderRadius: 2 }}
          data-testid="dossier-retry"
        >
          Réessayer
        </Button>
      </Box>
    );

  return (
    <Box
      dir={dir}
      data-testid="dossier-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9', ...frenchTextSx }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, bgcolor: DARK, color: '#FFFFFF' }}>
        {navigatorKey.canPop() ? (
          <IconButton onClick={() => navigatorKey.handleBack()} aria-label="Retour" sx={{ color: 'inherit' }}>
            <ArrowBackIcon sx={{ transform: dir === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        ) : null}
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 16.5, px: 1 }} noWrap>
          Dossier Chauffeur & Documents
        </Typography>
        {editable ? (
          <Tooltip title="Sauvegarder le brouillon">
            <IconButton
              onClick={() => void saveDraft()}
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
            onClick={() => void loadDossierData()}
            aria-label="Actualiser"
            data-testid="dossier-refresh"
            sx={{ color: 'inherit' }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <PullToRefresh onRefresh={loadDossierData} disabled={isLoading}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 4 }}>{body}</Box>
      </PullToRefresh>
    </Box>
  );
}

export default DossierScreen;
