/*
 * Draws a plate input with two modes, digit boxes around a fixed TU mark or one free text box, and
 * reports the result as a single string. The parts live in local state seeded once from the
 * caller's value. Each edit updates its part and hands the joined or trimmed text to publish,
 * which calls onChange when it differs from what the caller holds. Switching modes keeps the parts
 * of the hidden mode and publishes the text of the one now shown.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/BadgeOutlined';
import { composePlate, digitsUpTo, parseInitialPlate } from './plate';
import { palette } from '../core/theme/palette';

export interface TunisianLicensePlateFieldProps {
  /** The caller's plate; read once, when the input opens. */
  value: string;
  onChange: (plate: string) => void;
  label?: string;
  testId?: string;
}

/**
 * Shared look of the two digit boxes. Each box spreads it and then overrides flex, with 4 and 5,
 * so the override must come after the spread; 270px of leftover width would split into 120 and
 * 150.
 */
const partSx = {
  flex: 1,
  '& input': { textAlign: 'center', color: palette.white, fontWeight: 800, fontSize: 22, letterSpacing: 2, py: 1 },
  '& input::placeholder': { color: palette.slate400, opacity: 1 },
} as const;

/**
 * The standard Tunisian plate (series, "TU", number) or a free text for every other plate. The
 * free text survives a trip through the standard mode.
 */
export function TunisianLicensePlateField({
  value,
  onChange,
  label,
  testId = 'plate',
}: TunisianLicensePlateFieldProps) {
  // The lazy initialiser parses on mount only, so a later change of value from the parent doesn't
  // refill the boxes; loading another plate takes a remount, for instance with a new key.
  const [initial] = useState(() => parseInitialPlate(value));
  const [standard, setStandard] = useState(initial.standard);
  const [serie, setSerie] = useState(initial.serie);
  const [number, setNumber] = useState(initial.number);
  const [free, setFree] = useState(initial.free);
  // Reassigned on each render so that publish and switchMode read the caller's latest value,
  // whereas the parsed parts stay as they were on mount.
  const valueRef = useRef(value);
  valueRef.current = value;

  // Skips the callback when nothing changes for the caller, as when a space is typed after "1234
  // CD 56": the trimmed text equals the value already held.
  const publish = (next: string) => {
    if (next !== valueRef.current) onChange(next);
  };

  // With "1234 CD 56" typed as free text, going to the standard mode publishes the plate built
  // from the two boxes and leaves free untouched; coming back finds it non-blank and publishes
  // "1234 CD 56" again.
  const switchMode = () => {
    if (standard) {
      // Into free mode: the free text typed earlier comes back; without one, the plate shown so far.
      const text = free.trim() !== '' ? free : valueRef.current;
      setFree(text);
      setStandard(false);
      publish(text.trim());
    } else {
      setStandard(true);
      publish(composePlate(serie, number));
    }
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 0.75, gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: palette.slate700 }}>{label}</Typography>
        <ButtonBase
          onClick={switchMode}
          data-testid={`${testId}-mode`}
          sx={{
            color: palette.blue600,
            fontSize: 13,
            fontWeight: 600,
            textDecoration: 'underline',
            borderRadius: 1,
            px: 0.5,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {standard ? 'Autre format / RS' : 'Format standard TU'}
        </ButtonBase>
      </Box>
      {standard ? (
        <Box
          dir="ltr"
          data-testid={`${testId}-standard`}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: palette.slate900,
            borderRadius: '12px',
            px: 1.5,
            py: 0.5,
            border: `2px solid ${palette.slate700}`,
          }}
        >
          <InputBase
            value={serie}
            placeholder="169"
            onChange={(e) => {
              // Composes from s because setSerie takes effect at the next render; serie still
              // holds the previous digits here. The number box does the same with n.
              const s = digitsUpTo(e.target.value, 3);
              setSerie(s);
              publish(composePlate(s, number));
            }}
            inputProps={{ inputMode: 'numeric', 'data-testid': `${testId}-serie`, 'aria-label': 'Série' }}
            sx={{ ...partSx, flex: 4 }}
          />
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              color: palette.white,
              px: 1,
              lineHeight: 1.1,
              flexShrink: 0,
            }}
          >
            <span aria-hidden style={{ fontSize: 14 }}>
              🇹🇳
            </span>
            <span style={{ fontSize: 15, fontWeight: 700 }}>تونس</span>
            <span style={{ fontSize: 11, fontWeight: 700, color: palette.slate300 }}>TU</span>
          </Box>
          <InputBase
            value={number}
            placeholder="1456"
            onChange={(e) => {
              const n = digitsUpTo(e.target.value, 4);
              setNumber(n);
              publish(composePlate(serie, n));
            }}
            inputProps={{ inputMode: 'numeric', 'data-testid': `${testId}-number`, 'aria-label': 'Numéro' }}
            sx={{ ...partSx, flex: 5 }}
          />
        </Box>
      ) : (
        <TextField
          fullWidth
          value={free}
          placeholder="Ex: 123456 RS ou 1234 CD 56"
          onChange={(e) => {
            // Keeps the raw text on screen and publishes the trimmed one; storing the trimmed text
            // would swallow a space as soon as it is typed between two words.
            setFree(e.target.value);
            publish(e.target.value.trim());
          }}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', 'data-testid': `${testId}-free`, 'aria-label': label },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BadgeIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: palette.white } }}
        />
      )}
    </Box>
  );
}

export default TunisianLicensePlateField;
