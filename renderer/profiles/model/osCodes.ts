// The operating systems a profile can present, and the host's own.
//
// Two vocabularies meet here. The settings key `os` holds the codes below ("Win32", "MacIntel",
// "MacM1"); the profile record's top-level `os` is a label for lists and filters, written by the
// editor as "Windows", "MacOS" or "MacM1". `osCodeOf` brings either back to a code.

export const OsCodes = { macOs: 'MacIntel', macM1: 'MacM1', window: 'Win32' } as const;
export type OsCode = (typeof OsCodes)[keyof typeof OsCodes];

export const OS_CODE_LIST: readonly OsCode[] = [OsCodes.window, OsCodes.macOs, OsCodes.macM1];

/** The host's platform record as the app root keeps it (only these two members are read). */
export interface HostPlatformData {
  platform?: string;
  architecture?: string;
  [k: string]: unknown;
}

/** The OS code of the machine the app runs on; "Win32" while the host has not answered. */
export function detectHostOs(host?: HostPlatformData | null): OsCode {
  if (host && (host.platform === 'macOS' || host.platform === 'MacIntel')) {
    return host.architecture === 'arm' ? OsCodes.macM1 : OsCodes.macOs;
  }
  return OsCodes.window;
}

/** Whether an OS code takes the macOS variant of the OS-dependent tables. */
export function isMacOsCode(os: unknown): boolean {
  return os === OsCodes.macOs || os === OsCodes.macM1;
}

const labelCodes: Record<string, OsCode> = {
  win32: OsCodes.window,
  windows: OsCodes.window,
  macintel: OsCodes.macOs,
  macos: OsCodes.macOs,
  macm1: OsCodes.macM1,
};

/**
 * The settings code for an OS text of either vocabulary (codes stay, the labels "Windows", "MacOS"
 * and "MacM1" map to theirs, letter case aside); any other non-empty text is kept as it is, and an
 * empty one gives nothing.
 */
export function osCodeOf(os: unknown): string | undefined {
  if (typeof os !== 'string') return undefined;
  const text = os.trim();
  if (!text) return undefined;
  return labelCodes[text.toLowerCase()] ?? text;
}
