/*
 * Tells the driver what to collect once a trip is over, in one of three forms: the company's text,
 * a known fare, or an unavailable fare with a retry button. hideAmount decides first; otherwise a
 * null amount means unavailable. A retry that brings a fare stores it in local state, which turns
 * the third form into the second.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import { useBackHandler, useIsShown } from '../../core/navigation/navigator';
import { COMPANY_MISSION, COMPANY_SENTENCE, paymentTexts, tripTexts } from './tripRules';
import { palette } from '../../core/theme/palette';

export interface PaymentDialogProps {
  /** The fare with two decimals; none when the server could not say it (never shown as 0.00). */
  amountText: string | null;
  /**
   * When true, no fare is printed and no retry is offered, even if amountText is null.
   */
  hideAmount: boolean;
  /** Asks the server for the fare again. */
  onRetry: () => Promise<string | null>;
  /** Leaves the trip for a new dashboard. */
  onDone: () => void;
}

/**
 * The fare to collect, or only that the company handles it. The trip has ended on the server, so
 * every way out of this dialog (its button or the system back) leads to the new dashboard.
 */
export function PaymentDialog({ amountText: given, hideAmount, onRetry, onDone }: PaymentDialogProps) {
  const lang = LocalizationService.instance.currentLanguage;
  const isShown = useIsShown();
  // The prop is only the starting value. Later fares come from retry, and a changed prop wouldn't
  // replace them.
  const [amountText, setAmountText] = useState(given);
  const [retrying, setRetrying] = useState(false);
  // The empty string only fills the argument: with a null amount, the sentence built from it is
  // replaced by the company's or the unavailable one.
  const { title, sentence } = paymentTexts(lang, amountText ?? '');
  const texts = tripTexts(lang);
  // Compares with null instead of testing for an empty value, so "0.00" would count as a known
  // fare. For example "45.00" is printed with the currency, while null brings the retry button.
  const unavailable = !hideAmount && amountText === null;
  // onRetry is expected to resolve even when the fare is still unknown, with null as that answer.
  // The button is disabled meanwhile, so one request runs at a time.
  const retry = async () => {
    setRetrying(true);
    const next = await onRetry();
    if (!isShown()) return;
    setRetrying(false);
    // A null answer leaves the state as it was, so the retry button stays for another attempt.
    if (next !== null) setAmountText(next);
  };
  useBackHandler(() => {
    onDone();
    return true;
  });
  return (
    <Box
      data-testid="payment-dialog"
      dir={LocalizationService.instance.textDirection}
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        borderRadius: 2,
        p: 0.75,
        width: 'min(calc(100vw - 64px), 380px)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          bgcolor: 'rgba(0, 0, 0, 0.87)',
          borderRadius: 1.5,
          p: 2.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography dir="auto" sx={{ color: palette.mdGrey500, fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
          {title}
        </Typography>
        <Divider sx={{ borderColor: palette.mdGrey700 }} />
        <Typography
          data-testid="payment-amount"
          data-unavailable={unavailable}
          sx={{
            color: unavailable ? palette.red300 : palette.mdGrey400,
            fontWeight: 700,
            textAlign: 'center',
            fontSize: hideAmount || unavailable ? 24 : 36,
          }}
        >
          {hideAmount
            ? COMPANY_MISSION
            : unavailable
              ? texts.amountUnavailable
              : `${amountText} ${tr('currency_dinar')}`}
        </Typography>
        <Typography data-testid="payment-sentence" sx={{ color: palette.mdGrey500, textAlign: 'center', fontSize: 14 }}>
          {hideAmount ? COMPANY_SENTENCE : unavailable ? texts.amountUnavailableSentence : sentence}
        </Typography>
        {unavailable ? (
          <Button
            variant="outlined"
            onClick={() => void retry()}
            disabled={retrying}
            data-testid="payment-retry"
            sx={{ color: palette.white, borderColor: palette.mdGrey500 }}
          >
            {retrying ? <CircularProgress size={18} sx={{ color: palette.white }} /> : texts.retry}
          </Button>
        ) : null}
        <Button
          variant="contained"
          onClick={onDone}
          data-testid="payment-button"
          sx={{
            bgcolor: palette.mdGreen800,
            color: palette.white,
            fontWeight: 700,
            '&:hover': { bgcolor: palette.mdGreen900 },
          }}
        >
          {title}
        </Button>
      </Box>
    </Box>
  );
}

export default PaymentDialog;
