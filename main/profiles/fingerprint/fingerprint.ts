// Fingerprint preparation: a profile's settings become pm-prefs.json for the browser build.
// The launch runs the steps at its own points (the proxy check sits between them);
// buildFingerprintPrefs runs them all in the launch's order for callers that have everything at hand.

import type { BrandRemoteConfig } from './brands';
import {
  applyAgent,
  applyAppWebrtc,
  applyArch,
  applyFonts,
  applyNoProxyUdp,
  applyOsVersion,
  applyProxyNetwork,
  cleanWebglMeta,
  copySettings,
  dropScreenResolution,
  finishFingerprint,
  normalizeOs,
  type FingerprintPrefs,
  type ProxyNetwork,
} from './steps';

type Rec = Record<string, any>;

/** The fingerprint's start, before the proxy check: the settings' copy, OS, user agent and brands, architecture. */
export function beginFingerprint(settings: Rec, remote: BrandRemoteConfig = {}): Rec {
  const { fp, osCode } = normalizeOs(copySettings(settings));
  return applyArch(applyAgent(fp, osCode, settings?._agent, remote), osCode);
}

/** The network members, from the working proxy's check result or for a start without a proxy. */
export function applyNetwork(fp: Rec, proxy: ProxyNetwork | null | undefined): Rec {
  return proxy ? applyProxyNetwork(fp, proxy) : applyNoProxyUdp(fp);
}

/** The app-wide WebRTC overrides and the WebGL identity cleaning. */
export function applyAppOverrides(fp: Rec, appSettings: Rec = {}): Rec {
  return cleanWebglMeta(applyAppWebrtc(fp, appSettings));
}

/** The fingerprint's end, as the file is written: the OS version and the removal of launch-only members. */
export function endFingerprint(fp: Rec, storedOsVersion?: unknown): FingerprintPrefs {
  return finishFingerprint(applyOsVersion(fp, storedOsVersion));
}

export interface FingerprintInput {
  /** The launch's settings: the profile settings with id = the profile's name, _agent and _token. */
  settings: Rec;
  /** The remote configuration (browserRemoteConfig.value). */
  remote?: BrandRemoteConfig;
  /** The check result of the working proxy; null or absent without a proxy. */
  proxy?: ProxyNetwork | null;
  appSettings?: Rec;
  /** The store key os_version. */
  osVersion?: unknown;
}

/**
 * Every step in the launch's order; `udp` is the WebRTC UDP flag that the extension's proxy record
 * gets. It is taken after the app-wide WebRTC settings, so it says what pm-prefs.json says.
 */
export function buildFingerprintPrefs(input: FingerprintInput): { prefs: FingerprintPrefs; udp: boolean } {
  let fp = beginFingerprint(input.settings, input.remote ?? {});
  fp = applyNetwork(fp, input.proxy);
  fp = applyAppOverrides(fp, input.appSettings ?? {});
  const udp = !!fp.webrtc.udp;
  fp = applyFonts(dropScreenResolution(fp));
  return { prefs: endFingerprint(fp, input.osVersion), udp };
}
