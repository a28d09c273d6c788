/** Red for failures, green for success, orange for degraded but continuing. */
export type SnackColor = 'danger' | 'success' | 'warning';

/** A snack bar that a step asks its screen to show. */
export interface Notice {
  text: string;
  color: SnackColor;
  durationMs: number;
}

export function notice(text: string, color: SnackColor, durationMs: number): Notice {
  return { text, color, durationMs };
}
