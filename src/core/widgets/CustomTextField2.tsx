import type { ChangeEvent, ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { palette } from '../theme/palette';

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

const ICON_COLOR = palette.cobalt;
const PRIMARY = palette.brand;

/** One stylesheet for the field and its parts, which are plain elements. */
const Field = styled('label')({
  display: 'flex',
  alignItems: 'center',
  backgroundColor: palette.white,
  borderRadius: '10px',
  paddingLeft: 12,
  paddingRight: 12,
  paddingTop: 6,
  paddingBottom: 6,
  cursor: 'text',
  // the field in focus is ringed inside its edge in the focus colour, as the toolkit's fields are
  // (the input itself draws no outline); a forced-colours display draws the outline instead
  '&:focus-within': { boxShadow: `inset 0 0 0 2px ${PRIMARY}`, outline: '2px solid transparent' },
  '& .tf-icon': {
    display: 'flex',
    flexShrink: 0,
    marginInlineEnd: 8,
    color: ICON_COLOR,
    '& .MuiSvgIcon-root': { color: ICON_COLOR },
  },
  '& .tf-input': {
    flex: 1,
    minWidth: 0,
    margin: 0,
    border: 0,
    outline: 0,
    backgroundColor: 'transparent',
    font: 'inherit',
    fontSize: 16,
    lineHeight: '1.4375em',
    letterSpacing: 'inherit',
    color: 'rgba(0, 0, 0, 0.87)',
    caretColor: PRIMARY,
    paddingTop: 10,
    paddingBottom: 10,
    // an e-mail or "+216…" typed in the Arabic layout reads in its own direction ("+" stays in front)
    unicodeBidi: 'plaintext',
    '&::placeholder': { color: 'currentColor', opacity: 0.42 },
  },
});

/**
 * The sign-in form's field: a white rounded box, no border, a blue prefix icon. Drawn from a plain
 * input: it is on the first screen a returning driver sees, where every kilobyte of code and every
 * style built shows.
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
    <Field>
      <span aria-hidden className="tf-icon">
        {prefixIcon}
      </span>
      <input
        className="tf-input"
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        placeholder={hintText}
        aria-label={hintText}
        type={obscureText ? 'password' : (type ?? 'text')}
        autoComplete={autoComplete}
        data-testid={inputTestId}
      />
    </Field>
  );
}

export default CustomTextField2;
