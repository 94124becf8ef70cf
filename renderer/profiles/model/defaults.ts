// The settings a new profile starts with.
import { drawAudioNoise, drawCanvasNoise, drawCanvasTextFactor, drawClientRectsNoise, drawTextNoise, drawWebglNoise } from './noise';
import type { RandomSource } from './random';
import type { ProfileDefaults } from './types';

export const DEFAULT_SCREEN_RESOLUTION = '1280x768';
export const DEFAULT_PROXY_FORMAT = 'ip_or_host:port:username:password';

/**
 * A new settings record with the defaults of a fresh profile and new noise draws, each member its
 * own draw. It leaves out what the user or the host decides: `os`, `browser`, `agent`, `lang`,
 * `cpus`, `memory`, extensions, start addresses, the schedule and the Zarvelo keys.
 */
export function buildProfileDefaults(random: RandomSource = Math.random): ProfileDefaults {
  return {
    screen_resolution: DEFAULT_SCREEN_RESOLUTION,
    do_not_track: true,
    os_ver: '',
    px_ratio: 1,
    cookies: false,
    bookmark: false,
    history: false,
    local_storage: false,
    use_open_urls: false,
    noise_canvas: { enable: true, value: drawCanvasNoise(random), value2: drawCanvasNoise(random), txt: drawCanvasTextFactor(random) },
    noise_audio: { enable: true, value: drawAudioNoise(random) },
    noise_webgl: {
      enable: true,
      value: drawWebglNoise(random),
      x: drawWebglNoise(random),
      y: drawWebglNoise(random),
      z: drawWebglNoise(random),
      meta: {},
    },
    noise_client_rects: { enable: true, value: drawClientRectsNoise(random) },
    noise_text: { enable: true, value: drawTextNoise(random), value2: drawTextNoise(random) },
    tz: { fill: true, id: '' },
    webrtc: { type: 'altered', fill: true, enable_udp: false },
    geolocation: { fill: true, type: 'prompt', lat: 0, long: 0, accuracy: 0 },
    devices: { enable: false, vidin: 0, audi: 0, audo: 2 },
    proxies: {
      disabled: false,
      type: 'http',
      host: null,
      port: null,
      username: null,
      password: null,
      format: DEFAULT_PROXY_FORMAT,
      list: [],
    },
    fonts: { enable: false, items: [] },
  };
}
