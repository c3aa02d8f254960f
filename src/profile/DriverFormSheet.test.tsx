import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  api: {
    addPartnerDriver: vi.fn((_body: unknown) => Promise.resolve({})),
    updatePartnerDriver: vi.fn((_id: string, _body: unknown) => Promise.resolve({})),
  },
}));
vi.mock('../core/api/ApiService', () => ({ ApiService: h.api }));

import { ApiException } from '../core/api/ApiException';
import { navigatorKey } from '../core/navigation/navigator';
import { NavigatorHost } from '../app/NavigatorHost';
import { DriverFormSheet } from './DriverFormSheet';

// jsdom lays nothing out, so it has no scrollIntoView of its own
const scrolled: Element[] = [];
beforeEach(() => {
  vi.clearAllMocks();
  scrolled.length = 0;
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

async function openForm() {
  render(<NavigatorHost bindHistory={false} />);
  act(() => void navigatorKey.push(<DriverFormSheet isPageShown={() => true} />, { name: 'DriverFormSheet' }));
  return screen.findByTestId('driver-form-sheet');
}

describe('driver form: a refused save is brought into view', () => {
  it('scrolls to the first field in error, and calls nothing', async () => {
    await openForm();
    expect(scrolled).toEqual([]);
    fireEvent.click(screen.getByTestId('driver-form-submit'));
    expect(await screen.findByText('Le nom complet est obligatoire')).toBeTruthy();
    expect(scrolled[0]).toBe(screen.getByTestId('driver-form-name'));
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
    expect(scrolled.at(-1)).toBe(banner);
  });
});
