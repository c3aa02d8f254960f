/**
 * The yardstick of the first-screen benchmark: a sign-in form with nothing but React and MUI, the
 * least any sign-in screen built on this stack can load and run.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CssBaseline from '@mui/material/CssBaseline';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

/**
 * Created once at module level, so a new render of the form does not build another theme.
 */
const theme = createTheme({ palette: { primary: { main: '#1565C0' } } });

/**
 * Holds all its state locally and sends nothing: submitting only cancels the browser's default,
 * which would reload the page and lose the typed values.
 */
function SignInForm() {
  // Each field is controlled, so every keystroke sets state and renders the whole form again.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Starts as true, so the box is ticked on the first render.
  const [remember, setRemember] = useState(true);
  return (
    <Box component="form" onSubmit={(e) => e.preventDefault()} sx={{ p: 3, display: 'grid', gap: 2 }}>
      <Typography variant="h5" component="h1">
        Connexion
      </Typography>
      <TextField label="Identifiant" value={identifier} onChange={(e) => setIdentifier(e.target.value)} />
      <TextField label="Mot de passe" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      <FormControlLabel
        control={<Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked)} />}
        label="Rester connecté"
      />
      <Button type="submit" variant="contained" size="large">
        Connexion
      </Button>
    </Box>
  );
}

// The page must contain an element with the id `root`; the `!` only silences the type checker, and
// `createRoot` throws on null. `CssBaseline` sits inside the provider to take its colours from the
// theme.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignInForm />
    </ThemeProvider>
  </StrictMode>,
);
