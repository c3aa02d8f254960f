/*
 * Renders the dossier's pop-up content: confirmations, outcome notices, a file-source chooser, a
 * date picker, upload progress and failure, and an image viewer. Most of these components take
 * `close` from the current route and hand their result to it, so the code that opened the dialog
 * acts on the answer; little work happens here. The progress dialog has no way to close itself and
 * instead follows a `ProgressValue` that the uploading code writes to. The image viewer is the one
 * component that does network work, fetching a protected picture before it can show it.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import VerifiedIcon from '@mui/icons-material/Verified';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useRoute } from '../../core/navigation/navigator';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { frenchTextSx } from '../frenchText';
import type { SourceChoice } from './DossierScreenState';
import { palette } from '../../core/theme/palette';

/**
 * Passed on so that code opening `SourceSheet` can type its answer from this module.
 */
export type { SourceChoice };

const GREEN = palette.emerald500;
const RED = palette.red600;

/**
 * Common shell that sets text direction, padding and width. The width is the smaller of the
 * requested one and the viewport less 64px: a 360px wide screen gives 296px, a 1000px one gives
 * the default 400px. With border-box sizing the padding counts inside that width, so it cannot
 * push the dialog past the screen edge. `frenchTextSx` is spread last, so its keys win over the
 * ones set here.
 */
function DialogFrame({ children, testId, width = 400 }: { children: ReactNode; testId: string; width?: number }) {
  return (
    <Box
      dir={LocalizationService.instance.textDirection}
      data-testid={testId}
      sx={{ p: 3, width: `min(calc(100vw - 64px), ${width}px)`, boxSizing: 'border-box', ...frenchTextSx }}
    >
      {children}
    </Box>
  );
}

function Title({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {icon}
      {/* the dialog's title, so that the dialog carries it as its name */}
      <DialogTitle sx={{ p: 0, fontWeight: 800, fontSize: 18, lineHeight: 1.5 }}>{children}</DialogTitle>
    </Box>
  );
}

/**
 * The wording comes entirely from the caller. `danger` changes the confirm button's colour and
 * nothing else, and `testId` is also the prefix of both buttons' test ids. Line breaks in `text`
 * are kept, because it is drawn with `pre-line`.
 */
export interface ConfirmProps {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  icon?: ReactNode;
  danger?: boolean;
  testId: string;
}

/** Answers true only through its confirm button; cancel or a tap outside answer nothing. */
export function ConfirmDialog({ title, text, cancel, confirm, icon, danger, testId }: ConfirmProps) {
  // The cancel button closes with an explicit false, while a dismissal that uses neither button
  // does not pass through these handlers. Callers should therefore test for true rather than
  // compare with false.
  const { close } = useRoute();
  return (
    <DialogFrame testId={testId}>
      <Title icon={icon}>{title}</Title>
      <Typography sx={{ fontSize: 14, color: palette.slate600, whiteSpace: 'pre-line' }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => close(false)} data-testid={`${testId}-cancel`}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          data-testid={`${testId}-confirm`}
          sx={{ bgcolor: danger ? RED : GREEN, borderRadius: 2 }}
        >
          {confirm}
        </Button>
      </Box>
    </DialogFrame>
  );
}

/**
 * Submits nothing itself: it supplies the wording and icon, and the answer is the one
 * `ConfirmDialog` gives to the route.
 */
export function SubmitConfirmDialog() {
  return (
    <ConfirmDialog
      testId="submit-confirm"
      icon={<SendIcon sx={{ color: GREEN }} />}
      title="Soumettre le dossier"
      text={
        "Êtes-vous sûr de vouloir soumettre votre dossier d'inscription à l'administration centrale Brenvo ?\n\nVos pièces justificatives et vos informations seront examinées sous 24h ouvrées."
      }
      cancel="Annuler"
      confirm="Confirmer la soumission"
    />
  );
}

/**
 * Purely a notice. It closes without a value, so there is no answer for the opener to read;
 * `reference` is printed exactly as received.
 */
export function SubmitSuccessDialog({ reference }: { reference: string }) {
  const { close } = useRoute();
  return (
    <DialogFrame testId="submit-success">
      <Box sx={{ textAlign: 'center' }}>
        <VerifiedIcon sx={{ color: GREEN, fontSize: 56 }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18, mt: 1 }}>Dossier soumis avec succès !</Typography>
        <Typography sx={{ fontSize: 14, color: palette.slate600, mt: 1.5 }}>
          Votre dossier d'adhésion Brenvo Driver a été transmis à l'équipe administrative.
        </Typography>
        <Box sx={{ bgcolor: palette.slate100, borderRadius: 2, p: 1.25, my: 2 }}>
          <Typography data-testid="submit-reference" sx={{ fontWeight: 800, letterSpacing: 1 }}>
            {`RÉFÉRENCE : ${reference}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, color: palette.slate600 }}>
          Vous serez notifié dès qu'une décision ou une demande de correction sera émise.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => close()}
          data-testid="submit-success-ok"
          sx={{ mt: 3, bgcolor: GREEN, borderRadius: 2 }}
        >
          Compris
        </Button>
      </Box>
    </DialogFrame>
  );
}

export function ActivationDialog({ onDashboard }: { onDashboard: () => void }) {
  const { close } = useRoute();
  return (
    <DialogFrame testId="activation-dialog">
      <Title icon={<CheckCircleIcon sx={{ color: GREEN }} />}>Compte Activé !</Title>
      <Typography sx={{ fontSize: 14, color: palette.slate600, whiteSpace: 'pre-line' }}>
        {
          "Félicitations ! Votre dossier et votre compte ont été approuvés par l'administration Brenvo.\n\nVous pouvez désormais accéder à l'application et vous mettre en disponibilité."
        }
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={() => {
          // The close is requested before the callback runs, so whatever `onDashboard` does comes
          // after this dialog has asked to go away.
          close();
          onDashboard();
        }}
        data-testid="activation-dashboard"
        sx={{ mt: 3, bgcolor: GREEN, borderRadius: 2 }}
      >
        Accéder au Dashboard
      </Button>
    </DialogFrame>
  );
}

/**
 * Picks a source but opens no picker: the tapped row's choice becomes the route's answer, and the
 * caller starts the matching file, camera or gallery step.
 */
export function SourceSheet({ label }: { label: string }) {
  const { close } = useRoute();
  // Each tuple is choice, icon, title, subtitle. The choice serves three purposes below: list key,
  // test id suffix and value passed to `close`, so it has to be unique, and renaming one changes
  // what callers receive.
  const rows: [SourceChoice, ReactNode, string, string][] = [
    [
      'file_pdf',
      <PictureAsPdfIcon key="f" sx={{ color: RED }} />,
      'Choisir un PDF ou fichier',
      'Ouvrir le gestionnaire de fichiers Android (RNE, Patente, Scan PDF...)',
    ],
    [
      'camera',
      <PhotoCameraIcon key="c" sx={{ color: palette.blue600 }} />,
      'Prendre une photo',
      "Utiliser l'appareil photo du téléphone",
    ],
    [
      'gallery',
      <PhotoLibraryIcon key="g" sx={{ color: palette.violet600 }} />,
      'Choisir une image dans la galerie',
      'Photos ou captures récentes',
    ],
  ];
  return (
    <Box
      dir={LocalizationService.instance.textDirection}
      data-testid="source-sheet"
      sx={{ p: 2, pb: 3, ...frenchTextSx }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{`Transmettre : ${label}`}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.slate500, mt: 0.5, mb: 1 }}>
        Formats acceptés : PDF, JPG, PNG, WebP (max 25 Mo). Assurez-vous que le document est net et lisible.
      </Typography>
      <List>
        {rows.map(([choice, icon, title, subtitle]) => (
          <ListItem key={choice} disablePadding>
            <ListItemButton onClick={() => close(choice)} data-testid={`source-${choice}`} sx={{ borderRadius: 2 }}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={title} secondary={subtitle} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * Formats from the local calendar parts, since `toISOString` converts to UTC and can land on the
 * neighbouring day. `getMonth` counts from 0, hence the + 1: 5 January 2025 gives "2025-01-05".
 * The zero padding is what lets the picker compare dates as strings.
 */
function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Works on a copy, so the caller's date is not changed. `setDate` carries overflow into the next
 * month: 30 January plus 3 asks for day 33 and yields 2 February. Negative counts go backwards in
 * the same way. Stepping by calendar day instead of adding milliseconds keeps the local day right
 * across a clock change.
 */
export function addDays(d: Date, days: number): Date {
  const out = new Date(d);
  out.setDate(out.getDate() + days);
  return out;
}

/**
 * `first` and `last` are both selectable, and only their local calendar day matters because the
 * time of day is dropped.
 */
export interface DatePickerProps {
  title: string;
  first: Date;
  last: Date;
  initial: Date;
  cancelText: string;
  confirmText: string;
}

/** Answers "yyyy-MM-dd", or nothing for the cancel button or a tap outside. */
export function DatePickerDialog({ title, first, last, initial, cancelText, confirmText }: DatePickerProps) {
  const { close } = useRoute();
  // `initial` is read on the first render only; a later change of the prop does not move the
  // selection.
  const [value, setValue] = useState(isoDate(initial));
  const min = isoDate(first);
  const max = isoDate(last);
  // The input's `min` and `max` do not stop an out-of-range date from being typed, so the range is
  // checked again here. String comparison matches date order because the parts run from year to
  // day at fixed width: with a minimum of "2025-03-01", "2025-02-28" sorts lower and is refused. A
  // cleared input yields an empty string, which fails the pattern and disables the confirm button.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= min && value <= max;
  return (
    <DialogFrame testId="date-picker" width={360}>
      <Title>{title}</Title>
      <TextField
        type="date"
        fullWidth
        value={value}
        onChange={(e) => setValue(e.target.value)}
        slotProps={{ htmlInput: { min, max, 'data-testid': 'date-picker-input', dir: 'ltr' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => close()} data-testid="date-picker-cancel">
          {cancelText}
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => close(value)} data-testid="date-picker-confirm">
          {confirmText}
        </Button>
      </Box>
    </DialogFrame>
  );
}

/** The upload's progress, changed only by the upload's own callback. */
export class ProgressValue {
  /**
   * A fraction, where 1 means complete: the readers below multiply it by 100. It is stored
   * unclamped, so they do the limiting.
   */
  private value: number;
  private listeners = new Set<() => void>();
  constructor(initial: number) {
    this.value = initial;
  }
  /**
   * An arrow property, as `subscribe` is, because React calls both detached from the object and a
   * plain method would lose `this`. It also keeps each function's identity fixed per instance, so
   * a re-render does not cause a new subscription.
   */
  get = () => this.value;
  /**
   * The value is stored before anyone is told, since listeners read it back through `get`. Looping
   * over a copy means that subscribing or unsubscribing during a notification cannot alter the
   * round in progress.
   */
  set(v: number) {
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  /**
   * Returns the matching unsubscribe function, which React calls on unmount. The listeners form a
   * set, so adding the same function twice registers it once.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

/**
 * Whole percent for display, held between 1 and 100: 0 shows as 1, 0.456 as 46 and 1.2 as 100.
 * Rounding means 0.996 already reads 100, so the figure is no proof that the upload has ended.
 */
export function progressPercent(value: number): number {
  return Math.min(100, Math.max(1, Math.round(value * 100)));
}

export function UploadProgressDialog({
  progress,
  fileName,
  size,
}: {
  progress: ProgressValue;
  fileName: string;
  size: string;
}) {
  // Re-renders when the stored number changes; setting an equal number notifies the listeners, but
  // React skips the render. This dialog offers no button and never calls `close`, so its opener
  // has to dismiss it when the upload ends or fails. At exactly 0 the bar runs indeterminate while
  // the text already reads 1%.
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <DialogFrame testId="upload-progress" width={360}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} aria-labelledby="upload-progress-text" />
        <Typography id="upload-progress-text" data-testid="upload-progress-text" sx={{ fontWeight: 700 }}>
          {`Téléversement en cours (${progressPercent(value)}%)`}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          color: palette.slate500,
          mt: 1.5,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        {`${fileName} (${size})`}
      </Typography>
      <LinearProgress
        variant={value > 0 ? 'determinate' : 'indeterminate'}
        value={Math.min(100, value * 100)}
        aria-labelledby="upload-progress-text"
        sx={{ mt: 2, height: 6, borderRadius: 3 }}
      />
    </DialogFrame>
  );
}

export function UploadFailedDialog({ message, fileName }: { message: string; fileName: string }) {
  // Answers true for retry and false for the close button. Retrying is left to the caller, which
  // still has to hold the file, as the message promises the user it remains selected.
  const { close } = useRoute();
  return (
    <DialogFrame testId="upload-failed">
      <Title icon={<CloudOffIcon sx={{ color: RED }} />}>Échec du téléversement</Title>
      <Typography sx={{ fontSize: 14, color: palette.slate600, whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
        {`${message}\n\nVotre fichier "${fileName}" reste sélectionné. Vous pouvez réessayer immédiatement.`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => close(false)} data-testid="upload-failed-close">
          Fermer
        </Button>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => close(true)}
          data-testid="upload-failed-retry"
        >
          Réessayer
        </Button>
      </Box>
    </DialogFrame>
  );
}

export interface ImageViewerProps {
  label: string;
  fullUrl: string;
  /** The Authorization header for the service's own origin; null elsewhere. */
  authorization: string | null;
  /**
   * Called from the header button and again from the fallback shown after a failure. Neither use
   * closes the viewer.
   */
  onOpenExternal: () => void;
}

/**
 * An image of the dossier with zoom and pan. An <img> cannot carry a header, so an image of the
 * service is fetched with its bearer and shown from a blob URL, revoked when the dialog closes.
 */
export function ImageViewerDialog({ label, fullUrl, authorization, onOpenExternal }: ImageViewerProps) {
  const { close } = useRoute();
  // With an authorization the source starts out null, which keeps the image element from being
  // rendered and requesting the address without its header. Otherwise the address is used directly
  // and the effect below does nothing.
  const [src, setSrc] = useState<string | null>(authorization ? null : fullUrl);
  // Set by a failed fetch or by the image element's own error, for example when the bytes are not
  // a picture. It replaces the image area with the offer to open the file externally.
  const [failed, setFailed] = useState(false);
  // Turns true once the image element has loaded, not when the download ends. Until then the
  // spinner shows and a 220px minimum height stops the dialog from collapsing.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (!authorization) return;
    // Shared by the async task and the cleanup: the task records the blob URL here so that the
    // cleanup knows what to release.
    let url: string | null = null;
    let cancelled = false;
    void (async () => {
      try {
        // Cookies are left out, so the request is identified by the Authorization header alone.
        const res = await fetch(fullUrl, { headers: { Authorization: authorization }, credentials: 'omit' });
        // `fetch` resolves normally for statuses such as 404, so the throw is needed to reach the
        // failure branch instead of treating an error body as the image.
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        // Must come after the last await and before the URL is created. If the dialog closed
        // during the download, the cleanup has already run, and a URL made now would never be
        // revoked.
        if (cancelled) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      } catch {
        // A failure that arrives after closing, or after the address changed, is dropped so that
        // it cannot mark the current view as failed.
        if (!cancelled) setFailed(true);
      }
    })();
    return () => {
      // The request is not aborted; the flag only makes its late result be ignored. A blob URL
      // keeps its data in memory until revoked, so it is released here, and `url` is still null
      // when the download had not finished.
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fullUrl, authorization]);

  return (
    <Box
      dir={LocalizationService.instance.textDirection}
      data-testid="image-viewer"
      sx={{ width: 'min(calc(100vw - 64px), 720px)', ...frenchTextSx }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          borderBottom: `1px solid ${palette.slate200}`,
        }}
      >
        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {label}
        </Typography>
        <Tooltip title="Ouvrir dans le navigateur">
          <IconButton onClick={onOpenExternal} aria-label="Ouvrir dans le navigateur">
            <OpenInNewIcon />
          </IconButton>
        </Tooltip>
        <IconButton onClick={() => close()} aria-label="Fermer" data-testid="image-viewer-close">
          <CloseIcon />
        </IconButton>
      </Box>
      {failed ? (
        <Box sx={{ textAlign: 'center', p: 3 }} data-testid="image-viewer-failed">
          <BrokenImageIcon sx={{ color: RED, fontSize: 48 }} />
          <Typography sx={{ mt: 1, color: palette.slate600 }}>
            Impossible d'afficher l'aperçu dans l'application.
          </Typography>
          <Button onClick={onOpenExternal} sx={{ mt: 2 }}>
            Ouvrir dans le navigateur
          </Button>
        </Box>
      ) : (
        <Box sx={{ position: 'relative', minHeight: loaded ? 0 : 220, display: 'flex', justifyContent: 'center' }}>
          {!loaded ? (
            <Box
              sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <CircularProgress />
            </Box>
          ) : null}
          {src ? (
            <TransformWrapper>
              <TransformComponent
                wrapperStyle={{ width: '100%', maxHeight: '65vh' }}
                contentStyle={{ width: '100%', justifyContent: 'center' }}
              >
                <img
                  src={src}
                  alt={label}
                  data-testid="image-viewer-image"
                  onLoad={() => setLoaded(true)}
                  onError={() => setFailed(true)}
                  style={{ maxWidth: '100%', maxHeight: '65vh', objectFit: 'contain', display: 'block' }}
                />
              </TransformComponent>
            </TransformWrapper>
          ) : null}
        </Box>
      )}
    </Box>
  );
}
