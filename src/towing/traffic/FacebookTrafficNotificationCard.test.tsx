/*
 * Tests the traffic card by pushing it as a route into a test host, clicking its body or its
 * dismiss button, and then looking at three results: the callbacks run, the names of the open
 * sheet routes, and the ids saved under READ_KEY. Storage, preferences and the traffic service are
 * reset before the host is rendered, so each test starts with nothing marked read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../core/navigation/navigator';
import { resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests } from '../../platform/preferences';
import { renderHost, resetHost } from '../../testing/testHost';
import { FacebookTrafficNotificationCard } from './FacebookTrafficNotificationCard';
import { READ_KEY, WazeTrafficService } from './WazeTrafficService';

beforeEach(async () => {
  await resetKvStoreForTests();
  globalThis.indexedDB = new IDBFactory();
  resetPreferencesForTests();
  WazeTrafficService.resetForTests();
  await renderHost();
});
afterEach(() => resetHost());

/**
 * A function rather than a constant, so the incident is looked up when a test runs, after the
 * service reset, and not while the module loads.
 */
const x20 = () => WazeTrafficService._officialIncidents[1];
const sheets = () => navigatorKey.routes.filter((r) => r.kind === 'sheet').map((r) => r.name);
const read = async () => {
  await Preferences.open();
  return Preferences.getStringList(READ_KEY) ?? [];
};

describe('traffic card', () => {
  it('on the home page: no distance, and a tap runs onTap instead of opening the sheet', () => {
    const onTap = vi.fn();
    act(() => void navigatorKey.push(<FacebookTrafficNotificationCard incident={x20()} onTap={onTap} />));
    expect(screen.queryByTestId('traffic-card-distance')).toBeNull();
    fireEvent.click(screen.getByTestId('traffic-card-body'));
    // The empty list proves that onTap replaced the sheet; a call count alone would also pass if
    // both had happened.
    expect([onTap.mock.calls.length, sheets()]).toEqual([1, []]);
  });

  it('shows distance and delay with a position', () => {
    const here = { latitude: 36.8065, longitude: 10.1815, timestamp: 0 };
    act(() => void navigatorKey.push(<FacebookTrafficNotificationCard incident={x20()} userPosition={here} />));
    expect(screen.getByTestId('traffic-card-distance').textContent).toBe('À 6.0 km • +22 min');
  });

  it('dismissing does not mark the incident read; opening its sheet does, without pressing Waze', async () => {
    const onDismiss = vi.fn();
    act(() => void navigatorKey.push(<FacebookTrafficNotificationCard incident={x20()} onDismiss={onDismiss} />));
    fireEvent.click(screen.getByTestId('traffic-card-dismiss'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Dismissing and reading are separate: the dismiss button only calls the callback.
    expect(await read()).toEqual([]);

    fireEvent.click(screen.getByTestId('traffic-card-body'));
    expect(sheets()).toEqual(['TrafficDetailSheet']);
    expect(await screen.findByText('Retard estimé : +22 min')).toBeTruthy();
    // Opening the sheet starts the write without waiting for it, so the stored list is polled
    // until the id appears.
    await vi.waitFor(async () => expect(await read()).toEqual(['waze_x20_ariana']));
  });
});
