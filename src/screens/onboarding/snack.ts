/** Red for failures, green for success, orange for degraded but continuing. */
export type SnackColor = 'danger' | 'success' | 'warning';

export type ShowSnack = (text: string, color: SnackColor, durationMs: number) => void;
