/*
 * Renders the trip page in a test host and checks the texts, links and dialogs the driver sees.
 * The map is replaced by nothing, the socket never connects and the trip request fails at once, so
 * the page stays in the status it starts with. Links do not leave the test: the fake launcher
 * collects them in a list that is emptied before each test. Each case goes through showTrip, which
 * pushes the page onto the navigator and waits for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { Socket } from 'socket.io-client';
import { navigatorKey } from '../../core/navigation/navigator';
import { ApiService } from '../../core/api/ApiService';
import { setSocketFactoryForTests, SocketService } from '../../core/realtime/SocketService';
import { TripDetails, type TripDetailsFields } from '../../core/models/TripDetails';
import { setLauncherForTests } from '../../platform/launcher';
import { renderHost, resetHost } from '../../testing/testHost';
import { NewTripPage } from './NewTripPage';

// the map is Leaflet's: the screen's texts and links are what is checked here
vi.mock('./TripMap', () => ({ TripMap: () => null, MAP_BOTTOM_INSET: 330 }));

/** A socket that never connects; events are handed straight to the subscribers. */
const quietSocket = {
  // Every method returns the object itself, so chained calls on the socket keep working.
  on() {
    return this;
  },
  onAny() {
    return this;
  },
  offAny() {
    return this;
  },
  removeAllListeners() {
    return this;
  },
  emit() {
    return this;
  },
  connect() {
    return this;
  },
  disconnect() {
    return this;
  },
  connected: false,
};

let opened: string[] = [];

beforeEach(() => {
  opened = [];
  setSocketFactoryForTests(() => quietSocket as unknown as Socket);
  setLauncherForTests({
    openExternal: (url) => {
      // Links are kept in click order, and the answer true makes each opening count as a success.
      opened.push(url);
      return Promise.resolve(true);
    },
    canOpen: () => Promise.resolve(false),
  });
  // no server here: every call fails at once and the page keeps its status
  vi.spyOn(ApiService, 'getTripById').mockRejectedValue(new Error('hors ligne'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done while the fake factory is still in place; the launcher and the host are put back after
  // it.
  SocketService.disconnect();
  setSocketFactoryForTests(null);
  setLauncherForTests(null);
  resetHost();
});

/**
 * The host has to be rendered before the push, as it is what shows the navigator's pages. The test
 * id is awaited because the page first draws an empty placeholder and creates its state in an
 * effect.
 */
async function showTrip(fields: TripDetailsFields) {
  await renderHost();
  act(() => void navigatorKey.push(<NewTripPage tripDetails={new TripDetails(fields)} />, { name: 'NewTripPage' }));
  return screen.findByTestId('trip-page');
}

const click = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  // Lets promise callbacks started by the click run inside act, so the updates they cause are
  // applied before the next check.
  await act(() => Promise.resolve());
};

describe('trip screen', () => {
  it('shows the pickup point and links the four contact buttons', async () => {
    await showTrip({ tripID: 't42', pickUpLatLng: { latitude: 36.8065, longitude: 10.1815 } });
    expect(screen.getByTestId('trip-gps').textContent).toBe('GPS: 36.80650, 10.18150');
    // Both the duration and the distance are still empty, which leaves only the separator.
    expect(screen.getByTestId('trip-route-line').textContent).toBe(' - ');
    // Clicked one after the other, so the links can be compared as an ordered list.
    for (const id of ['Centrale', 'WhatsApp', 'SMS', 'GPS']) await click(`trip-contact-${id}`);
    expect(opened).toEqual([
      'tel:+21670000001',
      `https://wa.me/21670000001?text=${encodeURIComponent('Bonjour Centrale Brenvo, dépanneur en intervention mission #t42.')}`,
      `sms:+21670000001?body=${encodeURIComponent('Centrale Brenvo, suivi mission #t42')}`,
      'https://www.google.com/maps/dir/?api=1&destination=36.8065,10.1815',
    ]);
    // Spells out the encoding by hand: the space becomes %20 and the hash %23. An unencoded hash
    // would start the URL's fragment and cut the text short.
    expect(opened[1]).toContain('mission%20%23t42.');
  });

  it.each([
    ['no pickup', undefined],
    ['a (0, 0) pickup', { latitude: 0, longitude: 0 }],
  ])('with %s shows no GPS line and the GPS button opens nothing', async (_, pickUpLatLng) => {
    await showTrip({ pickUpLatLng });
    expect(screen.queryByTestId('trip-gps')).toBeNull();
    await click('trip-contact-GPS');
    // The SMS click shows that links do get recorded, so the missing map link really means the GPS
    // button did nothing. Without a trip id, the text simply ends after the hash.
    await click('trip-contact-SMS');
    expect(opened).toEqual([`sms:+21670000001?body=${encodeURIComponent('Centrale Brenvo, suivi mission #')}`]);
  });

  it.each([
    [true, '+216 98 123 456', ['tel:+21698123456']],
    [false, '+216 98 123 456', []],
    [true, '', []],
  ])('a booking for someone else, phone right %s, phone %j', async (allowed, beneficiaryPhone, calls) => {
    // canViewClientPhone is a getter, so the spy has to name its get access.
    vi.spyOn(ApiService, 'canViewClientPhone', 'get').mockReturnValue(allowed);
    await showTrip({ bookingFor: 'other', beneficiaryPhone });
    const box = screen.getByTestId('trip-for-other');
    // No beneficiary name is passed, so the fallback wording appears.
    expect(box.textContent).toContain('Bénéficiaire : Personne sur place');
    const call = screen.queryByTestId('trip-beneficiary-call');
    // The button needs both the right to see the number and a number to dial; the last two rows
    // each take one of them away.
    expect(call !== null).toBe(calls.length > 0);
    if (call) await click('trip-beneficiary-call');
    expect(opened).toEqual(calls);
  });

  it.each([
    [{}, false],
    [{ vehicleBrand: 'Peugeot', vehicleModel: '208' }, true],
    [{ carRegistration: '123 TU 4567' }, true],
  ])('vehicle box for %o: %s', async (fields, shown) => {
    // Either a brand and model or a plate alone is enough for the box.
    await showTrip(fields);
    expect(screen.queryByTestId('trip-vehicle') !== null).toBe(shown);
  });

  it('refuses the system back while the trip runs, with the warning', async () => {
    await showTrip({ tripID: 't42' });
    act(() => navigatorKey.handleBack());
    expect(
      await screen.findByText("Vous ne pouvez pas quitter la mission tant qu'elle n'est pas terminée."),
    ).toBeTruthy();
    // The trip page is still on the stack, with the warning on top of it.
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['page', 'NewTripPage', 'ErrorDialog']);
  });

  it('offers the start code before arrival and the accepted label on the status button', async () => {
    await showTrip({ tripID: 't42' });
    expect(screen.getByTestId('trip-otp-row').textContent).toContain("Validation requise pour débuter l'intervention");
    expect(screen.getByTestId('trip-status-button').textContent).toBe('Arrivé sur le lieu de panne');
    expect(screen.getByTestId('trip-status-chip').textContent).toBe('En route');
    // Opens the dialog through the page's state, which exists by now because showTrip has waited
    // for the drawn page.
    await click('trip-open-otp');
    expect(await screen.findByTestId('otp-dialog')).toBeTruthy();
  });
});
