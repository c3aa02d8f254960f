/*
 * Renders what a partner sees around a driver's sign-in details. One dialog lists the credentials
 * and builds a single message from them, which goes either to the clipboard or into a WhatsApp
 * link, with the clipboard as the fallback when the link does not open. The other collects an
 * optional password and hands it back through the route's close, leaving the reset itself to
 * whoever opened it. Outcomes of copying are reported through snacks, so the credentials stay on
 * screen until the reader closes them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { useRoute } from '../core/navigation/navigator';
import { copyText } from '../platform/clipboard';
import { canOpen, openExternal } from '../platform/launcher';
import { passwordError, credentialsMessage, whatsappShareLink, type Credentials } from './partnerDrivers';
import { showProfileSnack } from './profileUi';
import { palette } from '../core/theme/palette';

/**
 * Called as a plain function, not as a component, so it holds no state or hooks. The label doubles
 * as key and as test id: 'Identifiant' gives cred-Identifiant, so two rows with the same label in
 * one dialog would share both. The empty default lets callers leave out the third argument.
 */
function _credRow(label: string, value: string, { highlight = false }: { highlight?: boolean } = {}) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography dir="auto" sx={{ width: 100, flexShrink: 0, fontSize: 13, color: palette.slate500 }}>
        {label} :
      </Typography>
      <Typography
        dir="auto"
        data-testid={`cred-${label}`}
        sx={{
          fontWeight: 700,
          fontSize: 14,
          userSelect: 'text',
          // break between words first; only a long login or password is cut inside
          overflowWrap: 'anywhere',
          color: highlight ? palette.blue700 : palette.slate900,
          fontFamily: highlight ? 'monospace' : undefined,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The new or reset credentials, with the welcome message to copy or send through WhatsApp. */
export function CredentialsDialog({
  credentials,
  company,
  isReset,
}: {
  /**
   * The password may be an empty string, in which case its row stays blank and an alert below the
   * list asks for a reset.
   */
  credentials: Credentials;
  /**
   * Shown in the last row and also passed into the message, so both name the same company.
   */
  company: string;
  /**
   * Changes the title only; the rows, the message and the buttons are the same for a new account
   * and a reset one.
   */
  isReset: boolean;
}) {
  // Called without a value by the close button, since this dialog has no result to give back.
  const { close } = useRoute();
  // Built once per render and shared by both buttons, so the copied text and the text sent through
  // WhatsApp cannot differ.
  const message = credentialsMessage(credentials, company);
  // A missing, empty or blank code becomes undefined, which drops its row: '   ' trims to '' and
  // is falsy. A code with content is kept as received, without trimming, so ' EMP-001' is shown
  // with its leading space.
  const code = credentials.employeeCode?.trim() ? credentials.employeeCode : undefined;

  // The success snack waits for copyText to report true; a false result gives the error snack, and
  // the dialog stays open either way so the values can still be selected by hand.
  const onCopy = async () => {
    if (await copyText(message)) showProfileSnack('Identifiants copiés dans le presse-papier');
    else showProfileSnack('Copie impossible sur cet appareil', { isError: true });
  };
  // Tries WhatsApp first and falls back to the clipboard. A successful opening ends here without a
  // snack; otherwise the snack says whether the text was at least copied.
  const onWhatsApp = async () => {
    const link = whatsappShareLink(credentials.phone, message);
    // The short circuit matters: openExternal is attempted only after canOpen agrees, and a false
    // from either one leads to the copy below.
    if ((await canOpen(link)) && (await openExternal(link))) return;
    if (await copyText(message)) showProfileSnack('Accès copiés (WhatsApp indisponible)');
    else showProfileSnack('Copie impossible sur cet appareil', { isError: true });
  };

  return (
    <Box data-testid="credentials-dialog">
      <DialogTitle dir="auto" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 800 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            bgcolor: 'rgba(16, 185, 129, 0.15)',
            color: palette.emerald600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KeyRounded />
        </Box>
        {isReset ? 'Mot de passe réinitialisé' : 'Chauffeur créé avec succès'}
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ fontSize: 14, color: palette.slate700, mb: 1.5 }}>
          Communiquez ces accès à {credentials.name} pour qu&apos;il se connecte immédiatement sur Brenvo Delivery :
        </Typography>
        <Box sx={{ bgcolor: palette.slate50, border: `1px solid ${palette.slate200}`, borderRadius: 2, p: 1.5 }}>
          {_credRow('Chauffeur', credentials.name)}
          {_credRow('Identifiant', credentials.login)}
          {_credRow('Mot de passe', credentials.password, { highlight: true })}
          {code !== undefined && _credRow('Code employé', code)}
          {_credRow('Société', company)}
        </Box>
        {credentials.password === '' && (
          <Typography dir="auto" role="alert" sx={{ mt: 1, fontSize: 12, color: palette.red700 }}>
            Mot de passe non communiqué par le serveur — réinitialisez-le.
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ContentCopyRounded />}
            onClick={() => void onCopy()}
            data-testid="credentials-copy"
            sx={{ color: palette.blue900, borderColor: palette.blue900, fontWeight: 700 }}
          >
            Copier
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ChatRounded />}
            onClick={() => void onWhatsApp()}
            data-testid="credentials-whatsapp"
            sx={{ bgcolor: palette.green600, color: palette.white, fontWeight: 700 }}
          >
            WhatsApp
          </Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} data-testid="credentials-close">
          Fermer
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for an optional new password; closes with the trimmed text, or undefined when refused. */
export function ResetPasswordDialog({ name }: { name: string }) {
  // Two ways out must stay distinct for the caller: cancelling closes with undefined, while
  // confirming closes with a string, possibly ''. Test the result against undefined, not for
  // truthiness, or an accepted blank field would look like a cancel.
  const { close } = useRoute();
  // Holds the text exactly as typed; trimming happens only when it is handed back.
  const [value, setValue] = useState('');
  // Set by confirm alone, so a message stays under the field while the user types and is judged
  // again at the next press.
  const [error, setError] = useState<string | undefined>();
  // Either shows the problem and keeps the dialog open, or closes with the password. For example,
  // an accepted ' abc123 ' is returned as 'abc123'.
  const confirm = () => {
    // The check receives the untrimmed text, so passwordError has to cope with outer spaces
    // itself.
    const problem = passwordError(value);
    if (problem) setError(problem);
    else close(value.trim());
  };
  return (
    <Box data-testid="reset-password-dialog">
      <DialogTitle dir="auto" sx={{ fontWeight: 800 }}>
        Réinitialiser le mot de passe
      </DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ fontSize: 14, color: palette.slate700, mb: 2 }}>
          Définissez un nouveau mot de passe pour {name} ou laissez vide pour en générer un automatiquement (BRxxxxxx).
        </Typography>
        <TextField
          fullWidth
          size="small"
          type="password"
          value={value}
          placeholder="Nouveau mot de passe (optionnel)"
          onChange={(e) => setValue(e.target.value)}
          error={error !== undefined}
          helperText={error}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockResetRounded fontSize="small" />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'reset-password-input', dir: 'ltr', autoComplete: 'new-password' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>Annuler</Button>
        <Button
          variant="contained"
          onClick={confirm}
          data-testid="reset-password-confirm"
          sx={{ bgcolor: palette.blue700, color: palette.white }}
        >
          Réinitialiser
        </Button>
      </DialogActions>
    </Box>
  );
}
