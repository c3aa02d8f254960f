/*
 * Measures how long `getCurrentPosition` takes, and whether it succeeds, under four sets of
 * options, with the browser's position fixed at one point. Three readings run beside a
 * high-accuracy watch and the fourth after that watch is cleared, so the order of the logged rows
 * matters. Nothing is asserted: the rows go to the console.
 */
import { test } from './fixtures';
test.use({ permissions: ['geolocation'], geolocation: { latitude: 36.8065, longitude: 10.1815 } });
test('scratch geo', async ({ page }) => {
  await page.goto('/');
  const r = await page.evaluate(async () => {
    // Resolves on failure too, so a refused or late position becomes an `err` row with its code
    // and the later readings still run.
    const one = (o: PositionOptions) => new Promise((res) => { const t0 = Date.now(); navigator.geolocation.getCurrentPosition((p) => res(['ok', Date.now() - t0]), (e) => res(['err', e.code, Date.now() - t0]), o); });
    const out: unknown[] = [];
    const w = navigator.geolocation.watchPosition(() => {}, () => {}, { enableHighAccuracy: true, maximumAge: 0 });
    await new Promise((r) => setTimeout(r, 300));
    out.push(await one({ maximumAge: 0, timeout: 3000, enableHighAccuracy: false }));
    out.push(await one({ maximumAge: 0, timeout: 3000, enableHighAccuracy: true }));
    // With a zero timeout and no age limit, only a position the browser already holds can answer.
    out.push(await one({ maximumAge: Infinity, timeout: 0 }));
    navigator.geolocation.clearWatch(w);
    out.push(await one({ maximumAge: 0, timeout: 3000, enableHighAccuracy: false }));
    return out;
  });
  console.log('RESULT', JSON.stringify(r));
});
