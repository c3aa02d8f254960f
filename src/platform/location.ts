/**
 * Location permission. Browsers have no request-only call: one position read with a short time
 * limit raises the prompt, and its answer is not used.
 */
export async function requestLocationPermissionOnce(timeoutMs = 5000): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Geolocation is not available in this browser');
  }
  if (navigator.permissions?.query) {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state !== 'prompt') return;
    } catch {
      // some browsers cannot query this permission; ask anyway
    }
  }
  await new Promise<void>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { timeout: timeoutMs, maximumAge: Infinity, enableHighAccuracy: false },
    );
  });
}
