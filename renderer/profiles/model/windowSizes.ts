// Window sizes offered by the Devices tab (`screen_resolution`).

export const CUSTOM_WINDOW_SIZE = 'custom';

export const windowSizeOptions: readonly { label: string; value: string }[] = [
  { label: '1024x768', value: '1024x768' },
  { label: '1280x720', value: '1280x720' },
  { label: '1280x800', value: '1280x800' },
  { label: '1360x768', value: '1360x768' },
  { label: '1440x900', value: '1440x900' },
  { label: 'Custom', value: CUSTOM_WINDOW_SIZE },
];

/** Whether a stored size is one of the listed options ("custom" counts); anything else is custom. */
export function isListedWindowSize(value: unknown): boolean {
  return windowSizeOptions.some((o) => o.value === value);
}
