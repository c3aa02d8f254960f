/*
 * Renders the payment dialog and checks its texts in three situations: a known fare in each of
 * three languages, pricing hidden, and a fare that could not be read. The language is set before
 * each render, because the dialog reads it while rendering. The last case feeds scripted answers
 * through the retry button to follow the dialog from unavailable to known.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { resetHost, setLanguage } from '../../testing/testHost';
import { PaymentDialog } from './PaymentDialog';

afterEach(resetHost);

/**
 * Only fills the required prop: with the fare known or hidden no retry button is rendered, so this
 * is never called.
 */
const noRetry = () => Promise.resolve(null);

describe('PaymentDialog', () => {
  // Each row gives language, direction, amount, sentence and title. The amount and the sentence
  // get their currency from different texts, hence DT in one and DN in the other for French.
  it.each([
    [
      'fr',
      'ltr',
      '45.00 DT',
      "Il s'agit du montant du tarif (45.00 DN) à facturer à l'utilisateur.",
      "COLLECTER DE L'ARGENT",
    ],
    ['ar', 'rtl', '45.00 د.ت', 'هذا هو مبلغ الأجرة (45.00 دينار) الذي يجب تحصيله من المستخدم.', 'تحصيل الأموال'],
    ['en', 'ltr', '45.00 TND', 'This is the fare amount (45.00 DN) to be charged to the user.', 'COLLECT PAYMENT'],
  ] as const)('in %s shows the fare to collect', async (lang, dir, amount, sentence, title) => {
    await setLanguage(lang);
    const onDone = vi.fn();
    render(<PaymentDialog amountText="45.00" hideAmount={false} onRetry={noRetry} onDone={onDone} />);
    expect(screen.getByTestId('payment-dialog').getAttribute('dir')).toBe(dir);
    expect(screen.getByTestId('payment-amount').textContent).toBe(amount);
    expect(screen.getByTestId('payment-sentence').textContent).toBe(sentence);
    // The title is also the dialog's heading, so a search by text would find two elements; the
    // role narrows it to the button.
    fireEvent.click(screen.getByRole('button', { name: title }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each(['fr', 'ar', 'en'] as const)('in %s shows only the company texts when pricing is hidden', async (lang) => {
    await setLanguage(lang);
    render(<PaymentDialog amountText="45.00" hideAmount onRetry={noRetry} onDone={() => undefined} />);
    expect(screen.getByTestId('payment-amount').textContent).toBe('Mission Société');
    expect(screen.getByTestId('payment-sentence').textContent).toBe(
      'Intervention terminée. La facturation et le tarif sont gérés par votre entreprise partenaire.',
    );
    // A fare was passed in, so this shows that hiding wins over a known amount.
    expect(screen.queryByText(/45\.00/)).toBeNull();
  });

  it('says the amount is unavailable, never 0.00, and shows it once a retry reads it', async () => {
    await setLanguage('fr');
    // One answer for each click of the loop below: the first retry fails again, the second reads
    // the fare.
    const answers = [null, '70.00'];
    const onRetry = vi.fn(() => Promise.resolve(answers.shift() ?? null));
    render(<PaymentDialog amountText={null} hideAmount={false} onRetry={onRetry} onDone={() => undefined} />);
    expect(screen.getByTestId('payment-amount').textContent).toBe('Montant indisponible');
    // This pattern also matches 70.00, so it has to run before the fare is read.
    expect(screen.queryByText(/0\.00/)).toBeNull();
    for (const expected of ['Montant indisponible', '70.00 DT']) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('payment-retry'));
        // Lets the answer settle inside act, so that the amount is redrawn and the button enabled
        // again before the next click.
        await Promise.resolve();
      });
      expect(screen.getByTestId('payment-amount').textContent).toBe(expected);
    }
    expect(screen.getByTestId('payment-sentence').textContent).toContain('(70.00 DN)');
    expect(screen.queryByTestId('payment-retry')).toBeNull();
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
