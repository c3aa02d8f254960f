/*
 * Checks how the dossier screen reacts to socket events while it is open. Each test starts with
 * the screen pushed and its first load finished, then fires events through
 * `SocketService._dispatch` and counts calls to `load` to tell a reload from no reload. No server
 * takes part: the connection and the form request are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { navigatorKey } from '../../core/navigation/navigator';
import { ApiService } from '../../core/api/ApiService';
import { SocketService } from '../../core/realtime/SocketService';
import { renderHost, resetHost } from '../../testing/testHost';
import { DossierScreen } from './DossierScreen';

/**
 * Used both for the subscription counts and for the cleanup, so an event the tests should cover
 * has to be listed here.
 */
const EVENTS = ['account_activated', 'driver_status_updated', 'document_reviewed'];

const payload = {
  template: {
    sections: [{ id: 's', title: 'Identité' }],
    fields: [{ id: 'f_city', type: 'text', label: 'Ville', sectionId: 's' }],
  },
  driver: { name: 'Sami', status: 'pending_review', dossierStatus: 'incomplete' },
  application: { status: 'draft', formData: { f_city: 'Sfax' } },
};

/**
 * An event without an entry counts as 0, so the check after closing holds whether the entry is
 * emptied or removed.
 */
function listeners(name: string): number {
  return SocketService._listeners.get(name)?.length ?? 0;
}

let load: ReturnType<typeof vi.fn<() => Promise<Record<string, unknown>>>>;

beforeEach(async () => {
  vi.spyOn(SocketService, 'connect').mockImplementation(() => undefined);
  // Each load gets its own clone, so changes made to one answer can't leak into the next load or
  // the next test.
  load = vi.fn(() => Promise.resolve(structuredClone(payload) as Record<string, unknown>));
  vi.spyOn(ApiService, 'getDriverFormActive').mockImplementation(load);
  await renderHost();
  act(() => void navigatorKey.push(<DossierScreen isOnboarding />, { name: 'DriverDocumentsScreen' }));
  // The field is drawn only once loading is over, so from here on `load` has run exactly once and
  // a count of 2 means a reload.
  await screen.findByTestId('field-f_city');
});

afterEach(() => {
  // Drops listeners a failed test may have left behind, which would otherwise spoil the next count
  // of 1.
  for (const e of EVENTS) SocketService._listeners.delete(e);
  resetHost();
});

describe('DossierScreen realtime', () => {
  it('subscribes once per event, keeps typed text across a live reload, and unsubscribes on close', async () => {
    for (const e of EVENTS) expect(listeners(e)).toBe(1);
    fireEvent.change(screen.getByTestId('field-f_city'), { target: { value: 'Sousse' } });
    act(() => SocketService._dispatch('document_reviewed', { documentId: 'x' }));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // The second answer still says "Sfax", so "Sousse" can only come from the typed text.
    expect(await screen.findByTestId('field-f_city')).toHaveProperty('value', 'Sousse');
    // Still 1 after the reload: loading again must not subscribe again.
    for (const e of EVENTS) expect(listeners(e)).toBe(1);
    act(() => void navigatorKey.pop());
    for (const e of EVENTS) expect(listeners(e)).toBe(0);
  });

  it.each([
    ['the profile refresh fails', () => Promise.reject(new Error('offline')), false],
    [
      'the profile is not active',
      () => Promise.resolve({ status: 'pending_review', dossierStatus: 'incomplete' }),
      false,
    ],
    [
      'the profile is active and approved',
      () => Promise.resolve({ status: 'active', dossierStatus: 'approved' }),
      true,
    ],
  ])('"account_activated" when %s: activation dialog %s', async (_n, refresh, dialog) => {
    vi.spyOn(ApiService, 'refreshDriverProfile').mockImplementation(refresh);
    act(() => SocketService._dispatch('account_activated', {}));
    if (dialog) {
      expect(await screen.findByTestId('activation-dialog')).toBeTruthy();
      // The dialog path does without a reload, so the count stays at the first load.
      expect(load).toHaveBeenCalledTimes(1);
    } else {
      // Waiting for the reload first gives the event time to take effect before the dialog's
      // absence is checked.
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
      expect(screen.queryByTestId('activation-dialog')).toBeNull();
    }
  });
});
