/*
 * Drives the driver form through the real navigator host with the API replaced by mocks, and
 * checks three things: how its dropdowns are named, what is scrolled into view after a refusal,
 * and what onOutcome receives when the sheet closes before its call settles. The mocks and the
 * list of scrolled elements are shared at module level, so they are emptied before each test, and
 * the navigator is reset after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  api: {
    addPartnerDriver: vi.fn((_body: unknown) => Promise.resolve({})),
    updatePartnerDriver: vi.fn((_id: string, _body: unknown) => Promise.resolve({})),
  },
}));
// Replaces the whole export: a method not listed in h.api is undefined here.
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));

import { ApiException } from '../core/api/ApiException';
import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { DriverFormSheet } from './DriverFormSheet';

/**
 * Shared by every opened form; its calls are cleared between tests, which the exact call count
 * below depends on.
 */
const onOutcome = vi.fn();

// jsdom lays nothing out, so it has no scrollIntoView of its own
const scrolled: Element[] = [];
// Clearing drops recorded calls but keeps the default implementations, so both API methods still
// resolve to {}.
beforeEach(() => {
  vi.clearAllMocks();
  scrolled.length = 0;
  // Must be a function, not an arrow, because the element being scrolled arrives as this.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
// The tree is unmounted before the navigator it listens to is reset.
afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

/**
 * Pushes the form onto a mounted host and waits until it is rendered. The page always counts as
 * shown here.
 */
async function openForm() {
  render(<NavigatorHost bindHistory={false} />);
  act(
    () =>
      void navigatorKey.push(<DriverFormSheet isPageShown={() => true} onOutcome={onOutcome} />, {
        name: 'DriverFormSheet',
      }),
  );
  return screen.findByTestId('driver-form-sheet');
}

describe('driver form: names', () => {
  it('names its two dropdowns by the labels above them', async () => {
    const form = await openForm();
    // Comparing with all comboboxes, in order, also fails if a third, unnamed one appears.
    const named = ['Gabarit dépanneuse', 'Équipement'].map((name) => within(form).getByRole('combobox', { name }));
    expect(named).toEqual(within(form).getAllByRole('combobox'));
  });
});

describe('driver form: a refused save is brought into view', () => {
  it('scrolls to the first field in error, and calls nothing', async () => {
    await openForm();
    // The scroll effect already ran on mount and found nothing in error, so later entries come
    // from the submit.
    expect(scrolled).toEqual([]);
    fireEvent.click(screen.getByTestId('driver-form-submit'));
    expect(await screen.findByText('Le nom complet est obligatoire')).toBeTruthy();
    // the form scrolls once the message is committed, in the effect that follows it
    await waitFor(() => expect(scrolled[0]).toBe(screen.getByTestId('driver-form-name')));
    expect(h.api.addPartnerDriver).not.toHaveBeenCalled();
  });

  it("scrolls to the server's refusal shown above the form", async () => {
    h.api.addPartnerDriver.mockRejectedValueOnce(new ApiException('Ce numéro est déjà utilisé.', 409));
    await openForm();
    fireEvent.change(screen.getByTestId('driver-form-name'), { target: { value: 'Karim Jlassi' } });
    fireEvent.change(screen.getByTestId('driver-form-phone'), { target: { value: '+216 55 123 456' } });
    fireEvent.click(screen.getByTestId('driver-form-submit'));
    const banner = await screen.findByTestId('driver-form-banner');
    expect(banner.textContent).toBe('Ce numéro est déjà utilisé.');
    // Looks at the last entry, so earlier scrolls do not matter.
    await waitFor(() => expect(scrolled.at(-1)).toBe(banner));
  });
});

describe('driver form: a sheet closed while its call runs', () => {
  // Each answer is a function so that its rejection is created only on release, when a handler is
  // ready for it.
  it.each([
    [
      'a creation brings its reply, so the page can show the credentials',
      () => Promise.resolve({ data: { password: 'BRabc' } }),
      { mode: 'created', reply: { data: { password: 'BRabc' } } },
    ],
    [
      'a refusal brings its message, since the banner is gone',
      () => Promise.reject(new ApiException('Ce numéro est déjà utilisé.', 409)),
      { mode: 'failed', message: 'Ce numéro est déjà utilisé.' },
    ],
    [
      'a network failure says so',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { mode: 'failed', message: 'Erreur réseau. Veuillez réessayer.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    // A placeholder until the mocked call runs and swaps in the real trigger; releasing before the
    // submit would do nothing.
    let release = () => undefined as void;
    h.api.addPartnerDriver.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          release = () => void answer().then(resolve, reject);
        }),
    );
    await openForm();
    fireEvent.change(screen.getByTestId('driver-form-name'), { target: { value: 'Karim Jlassi' } });
    fireEvent.change(screen.getByTestId('driver-form-phone'), { target: { value: '+216 55 123 456' } });
    fireEvent.click(screen.getByTestId('driver-form-submit'));
    // Closes the sheet while the call is still pending, which is the situation under test.
    act(() => void navigatorKey.pop());
    expect(screen.queryByTestId('driver-form-sheet')).toBeNull();
    await act(async () => {
      release();
      // A zero timer lets the whole promise chain and its state updates finish inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(onOutcome).toHaveBeenCalledTimes(1);
    // A partial match: a creation also carries the form values, which are not compared.
    expect(onOutcome.mock.calls[0][0]).toMatchObject(expected);
  });
});
