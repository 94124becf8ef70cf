// Turning any profile record (from the server, from a form, or a bare seed) into a complete one,
// and the "New Fingerprint" renewal.
import { isRecord, type ProfileSettings } from '../../../common';
import { buildProfileDefaults } from './defaults';
import { detectHostOs, osCodeOf, type HostPlatformData } from './osCodes';
import { parseProxyLine } from './proxyLine';
import type { RandomSource } from './random';
import type { ModelProfile, ModelSettings, ProfileSeed, ProxySettings } from './types';

export interface NormalizeOptions {
  /** The host's platform record; names the OS when the record names none. */
  host?: HostPlatformData | null;
  random?: RandomSource;
}

/** `base` overlaid with the members of `over`; a member holding `undefined` counts as missing. */
function overlay<T extends object>(base: T, over: Record<string, unknown>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(over)) {
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

/** The record's settings as an object: JSON text is parsed, and anything not an object is empty. */
function settingsOf(value: unknown): ProfileSettings {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isRecord(value) ? (value as ProfileSettings) : {};
}

/**
 * A complete profile record, new each call. The only change to the input: settings given as JSON
 * text are replaced there by the parsed object (an empty one when the text does not parse).
 *
 * The settings are the record's own merged over fresh defaults: a key the record has wins, except
 * that a default sub-record (`tz`, `proxies`, the noise records, ...) is overlaid one level deep, so
 * stored noise values stay and only missing ones are drawn; a null or non-record value there takes
 * the default whole. A member holding `undefined` (a cleared form field) counts as missing.
 */
export function normalizeProfile(record: ProfileSeed | null | undefined, options: NormalizeOptions = {}): ModelProfile {
  const input: ProfileSeed = record ?? {};
  if (typeof input.settings === 'string') input.settings = settingsOf(input.settings);
  const stored = settingsOf(input.settings);

  const defaults = buildProfileDefaults(options.random) as unknown as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(stored)) {
    if (value === undefined) continue;
    const base = defaults[key];
    if (isRecord(base)) merged[key] = isRecord(value) ? overlay(base, value) : base;
    else merged[key] = value;
  }
  const settings = merged as ModelSettings;

  if (!settings.os) {
    // The top-level `os` may be a list label ("Windows", "MacOS"); the settings hold codes.
    settings.os = osCodeOf(input.os) ?? detectHostOs(options.host);
  }

  const list = settings.proxies.list;
  if (Array.isArray(list) && list.length > 0) {
    const first = list[0];
    const proxies: ProxySettings = overlay({ disabled: false, type: 'http' } as ProxySettings, settings.proxies);
    if (typeof first === 'string' && first.trim()) Object.assign(proxies, definedMembers(parseProxyLine(first)));
    settings.proxies = proxies;
  }

  const profile = overlay({ name: null, note: null, os: null } as Record<string, unknown>, input);
  profile.settings = settings;
  return profile as ModelProfile;
}

function definedMembers(parts: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(parts).filter(([, v]) => v !== undefined));
}

/**
 * The record with a new fingerprint: fresh default settings that keep only the start addresses,
 * the extensions and the proxy (switched on). Every top-level member stays. The settings' `os`
 * goes too; the next normalisation refills it from the record's top-level `os`.
 */
export function renewFingerprint(record: ProfileSeed | null | undefined, options: NormalizeOptions = {}): ModelProfile {
  const normal = normalizeProfile(record, options);
  const settings = buildProfileDefaults(options.random) as ModelSettings;
  if (normal.settings.open_urls !== undefined) settings.open_urls = normal.settings.open_urls;
  if (normal.settings.extensions !== undefined) settings.extensions = normal.settings.extensions;
  settings.proxies = { ...normal.settings.proxies, disabled: false };
  return { ...normal, settings };
}
