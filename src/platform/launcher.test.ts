// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserLauncher } from './launcher';

let clicked: string[];

// Clicks are recorded instead of followed. getAttribute returns the href as it was written, where
// the href property could return a normalised form.
beforeEach(() => {
  clicked = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.getAttribute('href') ?? '');
  });
});
afterEach(() => vi.restoreAllMocks());

describe('browserLauncher', () => {
  // The scheme is lowercased before the lookup, so mixed case does not slip past; the last two
  // entries have no scheme at all and are refused for that.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'intent://x',
    '/relative',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open');
    expect(await browserLauncher.openExternal(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });

  it.each(['tel:+21671234567', 'sms:+21671234567?body=a%20b', 'geo:36.8,10.1', 'waze://?ll=1,2&navigate=yes'])(
    'opens %s through a link',
    async (url) => {
      expect(await browserLauncher.openExternal(url)).toBe(true);
      expect(clicked).toEqual([url]);
      // The temporary anchor must be gone from the page after the click.
      expect(document.querySelectorAll('a')).toHaveLength(0);
    },
  );

  it('opens web links in a new window cut off from this page, and reports a blocked pop-up', async () => {
    // A plain object with an opener shows whether the launcher clears it. The second call gets
    // null from window.open, which must come back as false.
    const win = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(win).mockReturnValueOnce(null);
    expect(await browserLauncher.openExternal('https://wa.me/216?text=x')).toBe(true);
    // The arguments are matched exactly, so adding a window features string would fail here.
    expect(open).toHaveBeenCalledWith('https://wa.me/216?text=x', '_blank');
    expect(win.opener).toBeNull();
    expect(await browserLauncher.openExternal('https://www.google.com/maps')).toBe(false);
  });

  // App schemes answer false here although openExternal accepts them; javascript: answers false
  // because it is on no list.
  it.each([
    ['tel:+216', true],
    ['sms:+216', true],
    ['https://waze.com/ul', true],
    ['google.navigation:q=1,2', false],
    ['waze://?ll=1,2', false],
    ['whatsapp://send?phone=216', false],
    ['javascript:void 0', false],
  ])('canOpen(%s) → %s', async (url, answer) => {
    expect(await browserLauncher.canOpen(url)).toBe(answer);
  });
});
