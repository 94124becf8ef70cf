// The profile records as the screens build them. The shared `Profile` and `ProfileSettings` of
// common/ are the wire view; these types add the shape a normalised record is sure to have.
import type { ProfileId, ProfileSettings } from '../../../common';

export type ProxyType = 'http' | 'socks5' | 'socks';

/** `proxies` of the settings: the profile's proxy. */
export interface ProxySettings {
  /** "disabled": the profile runs without a proxy. */
  disabled: false | 'disabled';
  /** The saved proxy the fields were filled from. */
  pxid?: ProfileId | '' | null;
  /** null counts as "http" at launch. */
  type: ProxyType | null;
  host: string | null;
  /** Stored as typed. */
  port: string | null;
  username: string | null;
  password: string | null;
  /** Layout of the entries of `list` for the launch's proxy reader. */
  format: string;
  /** Alternative proxies; the first one, when there is one, fills the members above. */
  list: string[];
  label?: string | null;
  v6?: false | 1;
  [k: string]: unknown;
}

export interface TimeZoneSettings {
  fill: boolean;
  id: string;
  [k: string]: unknown;
}

export type WebRtcType = 'altered' | 'disabled' | 'real' | 'redirect';

export interface WebRtcSettings {
  type: WebRtcType;
  fill: boolean;
  ip?: string;
  enable_udp: boolean;
  [k: string]: unknown;
}

export interface GeolocationSettings {
  type: 'prompt' | 'allow' | 'block';
  fill: boolean;
  /** Degrees; typed coordinates are kept as text. */
  lat: number | string;
  long: number | string;
  /** Metres. */
  accuracy: number | string;
  [k: string]: unknown;
}

export interface DevicesSettings {
  enable: boolean;
  vidin: number;
  audi: number;
  audo: number;
  [k: string]: unknown;
}

export interface FontsSettings {
  enable: boolean;
  items: string[];
  [k: string]: unknown;
}

/**
 * The GPU identity a profile presents (`meta` of `noise_webgl`): the four texts and one member per
 * WebGL parameter row, keyed by the row's `name`. A parameter is a number when drawn and the typed
 * text when typed; draws reach 4294967295, so values are plain numbers, never 32-bit integers.
 */
export interface WebGLMeta {
  vendor?: string;
  renderer?: string;
  version?: string;
  sl_version?: string;
  [param: string]: string | number | undefined;
}

export interface CanvasNoise {
  enable: boolean;
  value: number;
  value2: number;
  txt: number;
  [k: string]: unknown;
}
export interface ValueNoise {
  enable: boolean;
  value: number;
  [k: string]: unknown;
}
export interface WebglNoise {
  enable: boolean;
  value: number;
  x: number;
  y: number;
  z: number;
  meta: WebGLMeta;
  [k: string]: unknown;
}
export interface TextNoise {
  enable: boolean;
  value: number;
  value2: number;
  [k: string]: unknown;
}

/** What `buildProfileDefaults` gives: every key a fresh profile's settings start with. */
export interface ProfileDefaults {
  screen_resolution: string;
  do_not_track: boolean | null;
  os_ver: string;
  px_ratio: number | null;
  cookies: boolean;
  bookmark: boolean;
  history: boolean;
  local_storage: boolean;
  use_open_urls: boolean;
  noise_canvas: CanvasNoise;
  noise_audio: ValueNoise;
  noise_webgl: WebglNoise;
  noise_client_rects: ValueNoise;
  noise_text: TextNoise;
  tz: TimeZoneSettings;
  webrtc: WebRtcSettings;
  geolocation: GeolocationSettings;
  devices: DevicesSettings;
  proxies: ProxySettings;
  fonts: FontsSettings;
}

/** Settings after normalisation: the defaults' keys are all there. */
export type ModelSettings = ProfileSettings & ProfileDefaults;

/** Any profile record the model accepts: from the server, from a form, or a bare seed. */
export interface ProfileSeed {
  p_id?: ProfileId;
  name?: string | null;
  note?: string | null;
  os?: string | null;
  group_id?: ProfileId | null;
  /** An object, or the JSON text the server keeps. */
  settings?: ProfileSettings | string | null;
  [k: string]: unknown;
}

/** A complete profile record: what `normalizeProfile` and `renewFingerprint` give. */
export interface ModelProfile extends ProfileSeed {
  name: string | null;
  note: string | null;
  os: string | null;
  settings: ModelSettings;
}
