// Platform versions a profile can present (`os_ver`). The empty value, offered by the select
// itself, leaves the version to the launch.
import { isMacOsCode } from './osCodes';

export interface OsVersionOption {
  value: string;
  label: string;
}

export const osVersionOptions: { readonly mac: readonly OsVersionOption[]; readonly windows: readonly OsVersionOption[] } = {
  mac: [
    { value: '13.5.1', label: 'Ventura 13.5.1' },
    { value: '13.0.0', label: 'Ventura 13.0.0' },
    { value: '12.0.0', label: 'Monterey 12.0.0' },
    { value: '11.0.0', label: 'Big Sur 11.0.0' },
  ],
  windows: [
    { value: '15.0.0', label: 'Windows 11' },
    { value: '12.0.0', label: 'Windows 10 (12.0.0)' },
    { value: '11.0.0', label: 'Windows 10 (11.0.0)' },
  ],
};

/** The versions for an OS code: macOS for "MacIntel" and "MacM1", Windows for anything else. */
export function osVersionsFor(os?: unknown): readonly OsVersionOption[] {
  return isMacOsCode(os) ? osVersionOptions.mac : osVersionOptions.windows;
}
