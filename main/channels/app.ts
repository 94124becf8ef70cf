import {
  DEFAULT_APP_PORT,
  EXTENSIONS_GET,
  EXTS_UPDATE,
  GET_PROXY_INFO,
  LOAD_EXTENSIONS,
  LOAD_SETTINGS,
  READ_FILE,
  SERVER_PORT,
  SETTINGS_GET,
  SETTINGS_SAVE,
} from '../../constants';
import { errorText, type AppSettings, type ProxyInfo, type ProxyReplyChannel, type PublicProxyInfo } from '../../common';
import type { HostChannels } from '../host/types';
import { appServer, browserExtensions } from '../state';
import { storeGet } from '../store';
import { SettingsDiskFullError, writeAppSettings } from '../store/full-disk';
import { machineSettingsRefusal } from '../store/machine-settings';
import { getProxyInfo } from './deps';
import { readExtensionFile } from './files';
import { logger } from '../log';
import { isRec, onAnswer, onRequest, onSilent, rec } from './relay';

// Settings, the app server's port, the extension list, the two extension files and the proxy check.

const log = logger('channels');

export function storedSettings(): Record<string, unknown> | undefined {
  const s = storeGet<unknown>('app_settings');
  return isRec(s) ? s : undefined;
}

/**
 * Lays the patch over the stored settings in one step and answers the patch; a machine-local
 * member that fails its check refuses the whole patch ({error}) and nothing is stored, as when the
 * disk has no room for it.
 */
export function saveSettings(patch: unknown): Partial<AppSettings> | { error: string } {
  if (!isRec(patch)) return patch as Partial<AppSettings>;
  const current = storedSettings() ?? {};
  const refused = machineSettingsRefusal(patch, current);
  if (refused) {
    log.info('settings/save refused:', refused);
    return { error: refused };
  }
  try {
    writeAppSettings({ ...current, ...patch });
  } catch (e) {
    if (e instanceof SettingsDiskFullError) return { error: e.message };
    throw e;
  }
  return patch;
}

export function serverPort(): number {
  const p = appServer.port;
  return Number.isInteger(p) && p >= 1 && p <= 65535 ? p : DEFAULT_APP_PORT;
}

/** How long a port request waits for an app server that is still binding. */
export const SERVER_PORT_WAIT_MS = 5000;

/**
 * The port as the screens ask for it: while the app server is still binding (it starts last), the
 * answer waits for the port it gets, so a page opened early never shows the fallback.
 */
export async function serverPortWhenBound(waitMs = SERVER_PORT_WAIT_MS): Promise<number> {
  const starting = appServer.starting;
  if (starting) {
    await Promise.race([
      starting,
      new Promise((r) => {
        const t = setTimeout(r, waitMs);
        t.unref?.();
      }),
    ]);
  }
  return serverPort();
}

/** Replies of the one-way proxy check go to the screens' own answer channels only. */
const REPLY_TO = /^(check_proxy_info|check_px)\.[A-Za-z0-9_-]{1,64}$/;

export function proxyReplyChannel(replyTo: unknown): ProxyReplyChannel | typeof GET_PROXY_INFO {
  return typeof replyTo === 'string' && REPLY_TO.test(replyTo) ? (replyTo as ProxyReplyChannel) : GET_PROXY_INFO;
}

/** A check result as the screens get it: the proxy without its password or credentialed address. */
export function publicProxyInfo(info: ProxyInfo | false): PublicProxyInfo | false {
  if (!isRec(info) || !isRec(info.proxy)) return info;
  const { password: _p, url: _u, auth: _a, ...proxy } = info.proxy as Record<string, unknown>;
  return { ...info, proxy } as PublicProxyInfo;
}

export function registerAppHandlers(ch: HostChannels): void {
  onRequest(ch, SETTINGS_GET, () => storedSettings() ?? {}, {});
  onRequest(ch, SETTINGS_SAVE, (patch) => saveSettings(patch));
  onRequest(ch, SERVER_PORT, () => serverPortWhenBound(), DEFAULT_APP_PORT);
  onAnswer(ch, LOAD_SETTINGS, () => ({ data: storedSettings() ?? false }));

  onRequest(ch, EXTENSIONS_GET, () => browserExtensions.value, []);
  onAnswer(ch, LOAD_EXTENSIONS, () => ({ data: browserExtensions.value }));
  onSilent(ch, EXTS_UPDATE, (payload) => {
    const list = rec(payload).extensions;
    if (Array.isArray(list)) browserExtensions.value = structuredClone(list);
  });
  onRequest(ch, READ_FILE, (payload) => readExtensionFile(payload), false);

  ch.on(GET_PROXY_INFO, async (ctx, payload) => {
    const p = rec(payload);
    let answer: PublicProxyInfo | false | { error: true };
    try {
      answer = publicProxyInfo(await getProxyInfo(p.proxies, p.silent !== true));
    } catch (e) {
      log.error('get_proxy_info:', errorText(e));
      answer = { error: true };
    }
    ctx.reply(proxyReplyChannel(p.replyTo), answer);
  });
  onRequest(
    ch,
    GET_PROXY_INFO,
    async (payload) => {
      const p = rec(payload);
      return publicProxyInfo(await getProxyInfo(p.proxies, p.silent !== true));
    },
    {},
  );
}
