import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';

export interface CustomTextField2Props {
  value: string;
  onChange: (value: string) => void;
  hintText: string;
  prefixIcon: ReactNode;
  obscureText?: boolean;
  /** The input type when not obscured ("text" by default). */
  type?: string;
  autoComplete?: string;
  inputTestId?: string;
}

const ICON_COLOR = '#0044A7';

/** The sign-in form's field: a white rounded box, no border, a blue prefix icon. */
export function CustomTextField2({
  value,
  onChange,
  hintText,
  prefixIcon,
  obscureText = false,
  type,
  autoComplete,
  inputTestId,
}: CustomTextField2Props) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '10px', px: 1.5, py: 0.75 }}>
      <InputBase
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={hintText}
        type={obscureText ? 'password' : (type ?? 'text')}
        autoComplete={autoComplete}
        startAdornment={
          <InputAdornment position="start" sx={{ color: ICON_COLOR, '& .MuiSvgIcon-root': { color: ICON_COLOR } }}>
            {prefixIcon}
          </InputAdornment>
        }
        slotProps={{
          input: {
            'aria-label': hintText,
            ...(inputTestId ? { 'data-testid': inputTestId } : {}),
          },
        }}
        sx={{
          fontSize: 16,
          caretColor: (t) => t.palette.primary.main,
          // an e-mail or "+216…" typed in the Arabic layout reads in its own direction ("+" stays in front)
          '& input': { py: 1.25, unicodeBidi: 'plaintext' },
        }}
      />
    </Box>
  );
}

export default CustomTextField2;
