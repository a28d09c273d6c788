// The device's position: the Capacitor plugin (the browser's geolocation on the web).
export interface Position {
  latitude: number;
  longitude: number;
}

export class LocationError extends Error {
  constructor(
    readonly kind: 'disabled' | 'denied' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** Asks for permission when it was refused but may be asked again, then reads the position. */
export async function currentPosition(timeoutMs = 15_000): Promise<Position> {
  const { Geolocation } = await import('@capacitor/geolocation');
  let status: string;
  try {
    status = (await Geolocation.checkPermissions()).location;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (/disabled|not enabled|unavailable/i.test(text)) throw new LocationError('disabled', text);
    status = 'prompt';
  }
  if (status === 'denied' || status === 'prompt' || status === 'prompt-with-rationale') {
    if (status !== 'denied') {
      try {
        status = (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
      } catch {
        // The browser asks when the position is read.
      }
      if (status === 'denied') throw new LocationError('denied', 'Location permission denied.');
    }
  }
  const position = await Geolocation.getCurrentPosition({
    enableHighAccuracy: false,
    timeout: timeoutMs,
    maximumAge: 0,
  });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
