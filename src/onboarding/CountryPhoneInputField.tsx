/*
 * Edits a phone number as two parts, a dial-code button and a box of local digits, while the
 * caller keeps a single combined text. The starting text is parsed once into dial code, ISO code
 * and digits, which then live in the component's own state. Typing and picking a country both
 * update that state and go through one publish step, which joins the parts and calls the caller
 * back only on a real change. Countries are picked in a searchable dialog that the navigator shows
 * and whose result is the chosen entry. Since the state is seeded once, a later change of the
 * caller's text does not alter what is displayed.
 */
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { navigatorKey, useRoute } from '../core/navigation/navigator';
import { frenchTextSx } from './frenchText';
import {
  allCountries,
  combinePhone,
  countryByIso,
  DEFAULT_DIAL_CODE,
  DEFAULT_ISO,
  FAVOURITE_DIAL_CODES,
  filterLocalDigits,
  flagOf,
  parseInitialPhone,
  PREFIX_TABLE,
  type Country,
} from './phone';
import { palette } from '../core/theme/palette';

export interface CountryPhoneInputFieldProps {
  /** The caller's number; read once, when the input opens. */
  value: string;
  /**
   * Receives the joined dial code and digits. It is not called on opening, nor when the joined
   * text equals the caller's current one.
   */
  onChange: (combined: string) => void;
  label?: string;
  placeholder?: string;
  /**
   * Prefix of three test ids: "phone" gives "phone-country", "phone-dial" and "phone-local".
   */
  testId?: string;
}

/** The favourites, in their order: the table's country for each dial code. */
const FAVOURITES: readonly Country[] = FAVOURITE_DIAL_CODES.map((dial) => {
  // When several countries share a dial code, the row that comes first in the table wins.
  const iso = PREFIX_TABLE.find(([, d]) => d === dial)?.[0] ?? '';
  // The fallback entry keeps one favourite per dial code, in the same order, even when no country
  // is found.
  return countryByIso(iso) ?? { iso, name: iso, dialCode: dial };
});

function CountryPickerDialog() {
  // What is passed to `close` becomes the result that `pickCountry` awaits.
  const { close } = useRoute();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    // A country is dropped from the rest only when both ISO code and dial code match a favourite,
    // so favourites are not listed twice but another dial code of the same country stays.
    const rest = allCountries.filter((c) => !FAVOURITES.some((f) => f.iso === c.iso && f.dialCode === c.dialCode));
    const all = [...FAVOURITES, ...rest];
    if (!q) return all;
    // Names and dial codes match on any part, the ISO code only as a whole: "21" finds each dial
    // code containing it, while a single letter matches no two-letter ISO code.
    return all.filter((c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso.toLowerCase() === q);
  }, [query]);
  return (
    <Box
      sx={{
        width: 'min(92vw, 420px)',
        height: 'min(70vh, 560px)',
        display: 'flex',
        flexDirection: 'column',
        ...frenchTextSx,
      }}
    >
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Rechercher un pays ou indicatif..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'country-search' } }}
        />
      </Box>
      <List dense sx={{ overflowY: 'auto', flex: 1 }} data-testid="country-list">
        {shown.map((c, i) => (
          <ListItemButton
            key={`${c.iso}${c.dialCode}-${i}`}
            onClick={() => close(c)}
            data-testid={`country-${c.iso}`}
            sx={{ gap: 1.5 }}
          >
            <span aria-hidden>{flagOf(c.iso)}</span>
            <Typography sx={{ flex: 1, fontSize: 14 }}>{c.name}</Typography>
            <Typography dir="ltr" sx={{ fontSize: 14, color: palette.slate500 }}>
              {c.dialCode}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * A country dial-code picker beside the local digits. The caller holds one text, dial code first
 * and without spaces; the input rewrites it on every change, and only when it differs.
 */
export function CountryPhoneInputField({
  value,
  onChange,
  label,
  placeholder = '20 123 456',
  testId = 'phone',
}: CountryPhoneInputFieldProps) {
  // The initialiser runs on the first render only, so typing is not re-parsed when the caller
  // hands the new text back.
  const [initial] = useState(() => parseInitialPhone(value));
  const [dialCode, setDialCode] = useState(initial.dialCode);
  const [isoCode, setIsoCode] = useState(initial.isoCode);
  const [local, setLocal] = useState(initial.local);
  const valueRef = useRef(value);
  // Refreshed on each render, so a publish that comes after the awaited dialog still compares with
  // the latest text from the caller.
  valueRef.current = value;

  const publish = (dial: string, digits: string) => {
    const combined = combinePhone(dial, digits);
    if (combined !== valueRef.current) onChange(combined);
  };

  const pickCountry = async () => {
    const chosen = await navigatorKey.showDialog<Country>(<CountryPickerDialog />, { name: 'CountryPicker' });
    // Closing the picker without a choice changes nothing.
    if (!chosen) return;
    const dial = chosen.dialCode || DEFAULT_DIAL_CODE;
    setDialCode(dial);
    setIsoCode(chosen.iso || DEFAULT_ISO);
    // The new code is passed explicitly because `dialCode` in this closure still holds the old one
    // after the setter call.
    publish(dial, local);
  };

  return (
    <Box>
      {label ? (
        <Typography sx={{ fontWeight: 700, fontSize: 13, mb: 0.75, color: palette.slate700 }}>{label}</Typography>
      ) : null}
      <Box
        dir="ltr"
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          border: `1px solid ${palette.slate300}`,
          borderRadius: '12px',
          bgcolor: palette.white,
          minHeight: 52,
          overflow: 'hidden',
        }}
      >
        <ButtonBase
          onClick={() => void pickCountry()}
          data-testid={`${testId}-country`}
          aria-label={`Indicatif ${dialCode}`}
          sx={{ px: 1.25, gap: 0.5, fontSize: 15, fontWeight: 600 }}
        >
          <span aria-hidden>{flagOf(isoCode)}</span>
          <span data-testid={`${testId}-dial`}>{dialCode}</span>
          <ArrowDropDownIcon fontSize="small" sx={{ color: palette.slate500 }} />
        </ButtonBase>
        <Box sx={{ width: '1px', bgcolor: palette.slate200, my: 1 }} />
        <InputBase
          value={local}
          placeholder={placeholder}
          onChange={(e) => {
            // The filtered text is both displayed and published, so a character the filter drops
            // never stays in the box.
            const digits = filterLocalDigits(e.target.value);
            setLocal(digits);
            publish(dialCode, digits);
          }}
          inputProps={{
            inputMode: 'tel',
            autoComplete: 'tel-national',
            'data-testid': `${testId}-local`,
            'aria-label': label || 'Téléphone',
          }}
          sx={{ flex: 1, px: 1.5, fontSize: 16 }}
        />
      </Box>
    </Box>
  );
}

export default CountryPhoneInputField;
