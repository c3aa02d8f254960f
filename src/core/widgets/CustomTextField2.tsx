import type { ChangeEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';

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
const PRIMARY = '#1565C0';

/**
 * The sign-in form's field: a white rounded box, no border, a blue prefix icon. Drawn from a plain
 * input: it is on the first screen a returning driver sees, where every kilobyte of code shows.
 */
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
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: '#FFFFFF',
        borderRadius: '10px',
        px: 1.5,
        py: 0.75,
        cursor: 'text',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          display: 'flex',
          flexShrink: 0,
          marginInlineEnd: 1,
          color: ICON_COLOR,
          '& .MuiSvgIcon-root': { color: ICON_COLOR },
        }}
      >
        {prefixIcon}
      </Box>
      <Box
        component="input"
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        placeholder={hintText}
        aria-label={hintText}
        type={obscureText ? 'password' : (type ?? 'text')}
        autoComplete={autoComplete}
        data-testid={inputTestId}
        sx={{
          flex: 1,
          minWidth: 0,
          m: 0,
          border: 0,
          outline: 0,
          bgcolor: 'transparent',
          font: 'inherit',
          fontSize: 16,
          lineHeight: '1.4375em',
          letterSpacing: 'inherit',
          color: 'rgba(0, 0, 0, 0.87)',
          caretColor: PRIMARY,
          py: 1.25,
          // an e-mail or "+216…" typed in the Arabic layout reads in its own direction ("+" stays in front)
          unicodeBidi: 'plaintext',
          '&::placeholder': { color: 'currentColor', opacity: 0.42 },
        }}
      />
    </Box>
  );
}

export default CustomTextField2;
