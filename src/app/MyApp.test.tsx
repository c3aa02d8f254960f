/*
 * Mounts the real app around a stubbed start-up screen and checks how a language change reaches
 * the html element, the page title and the computed margins. The navigator and the localization
 * service are shared by both tests; only the navigator is reset between them, so each test sets
 * the language it checks.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Box from '@mui/material/Box';

// Vitest hoists this call above the imports, so MyApp gets the stub although its import comes
// later.
vi.mock('./routes', () => ({
  Screens: {
    AppInitializationScreen: () => (
      <Box data-testid="probe" sx={{ ml: 4 }}>
        start
      </Box>
    ),
  },
}));

import { LocalizationService } from '../core/i18n/LocalizationService';
import { navigatorKey } from '../core/navigation/navigator';
import { MyApp } from './MyApp';

afterEach(() => {
  cleanup();
  act(() => navigatorKey.resetForTests());
});

describe('MyApp', () => {
  it('follows the language: direction and lang on <html>, mirrored styles, the title', async () => {
    render(<MyApp />);
    await screen.findByTestId('probe');
    expect(navigatorKey.routes.map((r) => r.name)).toEqual(['AppInitializationScreen']);
    act(() => {
      void navigatorKey.push(
        <Box data-testid="page" sx={{ ml: 4 }}>
          page
        </Box>,
        { name: 'LoginScreen' },
      );
    });
    // The same element is measured in all three languages, so a page already on screen must be
    // restyled in place.
    const probe = await screen.findByTestId('page');

    // Arabic comes first, so the later rounds also prove that mirroring is undone: the 32px margin
    // moves right, then back left.
    for (const [code, dir, margin] of [
      ['ar', 'rtl', 'marginRight'],
      ['fr', 'ltr', 'marginLeft'],
      ['en', 'ltr', 'marginLeft'],
    ] as const) {
      await act(() => LocalizationService.instance.changeLanguage(code));
      expect(document.documentElement.dir).toBe(dir);
      expect(document.documentElement.lang).toBe(code);
      expect(getComputedStyle(probe)[margin]).toBe('32px');
      expect(document.title).toBe(LocalizationService.instance.translate('app_name'));
    }
    expect(document.querySelector('style[data-emotion^="muirtl"]')).not.toBeNull();
  });

  it('draws the start-up screen right to left without mirroring its rules until another screen comes', async () => {
    await act(() => LocalizationService.instance.changeLanguage('ar'));
    render(<MyApp />);
    const start = await screen.findByTestId('probe');
    expect(document.documentElement.dir).toBe('rtl');
    // The direction is already rtl, yet the left margin stays left; Emotion puts its cache key in
    // class names, hence the muirtl check.
    expect(getComputedStyle(start).marginLeft).toBe('32px');
    expect(start.className).not.toMatch(/muirtl/);

    act(() => {
      void navigatorKey.push(
        <Box data-testid="page" sx={{ ml: 4 }}>
          page
        </Box>,
        { name: 'LoginScreen' },
      );
    });
    expect(getComputedStyle(await screen.findByTestId('page')).marginRight).toBe('32px');
  });
});
