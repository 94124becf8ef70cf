// How the editor turns the page values into the live copy and the form's fields.
import type { ProfileFilterParams } from '../../../common';
import { normalizeProfile, renewFingerprint, type ModelProfile, type NormalizeOptions } from '../model';
import type { LiveRecord } from './context';

/**
 * The record the form starts from: for a new profile the list's folder filter names its folder,
 * the page values are laid over that, and the whole is normalised.
 */
export function prepareProfile(values: LiveRecord, o: { isEdit?: unknown; filter?: ProfileFilterParams | null } & NormalizeOptions = {}): ModelProfile {
  const seed: LiveRecord = {};
  const folder = o.filter?.group_id;
  if (!o.isEdit && folder !== undefined && folder !== null && folder !== '' && Number.isFinite(Number(folder))) {
    seed.group_id = Number(folder);
  }
  for (const [k, v] of Object.entries(values)) if (v !== undefined) seed[k] = v;
  const settings = values.settings;
  seed.settings = settings && typeof settings === 'object' ? structuredClone(settings) : settings;
  return normalizeProfile(seed, o);
}

/**
 * "New Fingerprint" over the record as it stands in the editor: fresh settings keeping the start
 * addresses, the extensions and the proxy (switched on); the top-level members and the profile's
 * OS stay, so the OS-dependent lists keep following the OS the user chose.
 */
export function renewedRecord(current: LiveRecord, o: NormalizeOptions = {}): ModelProfile {
  const renewed = renewFingerprint(structuredClone(current), o);
  const os = current.settings?.os;
  if (typeof os === 'string' && os) renewed.settings.os = os;
  return renewed;
}
