/** Red for failures, green for success, orange for degraded but continuing. */
export type SnackColor = 'danger' | 'success' | 'warning';

