import crypto from 'node:crypto';
import axios, { type AxiosRequestConfig } from 'axios';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { ipInfoUrl } from '../config/addresses';
import { broadcastNotice, escapeHtml } from '../notices';
import { logger, redactText } from '../log';
import { agentUrl, parseProxy, proxyScheme, randomInt, type ParsedProxy, type ProxyRecord } from './parse';
import { startProxyRelay, stopProxyRelay } from './relay';

// The proxy check: one request to the IP-information endpoint through the proxy under test.

const log = logger('proxy');

/** The profile's proxy setting: one proxy, or a list of proxy texts with their format and type. */
export interface ProxySetting extends ProxyRecord {
  list?: string[] | null;
  format?: string | null;
  disabled?: unknown;
  [k: string]: unknown;
}

export type { ProxyInfo, ProxyInfoError, ProxyInfoOk } from '../../common';
import { codedErrorText, errorText, type ProxyInfo } from '../../common';

export interface ProxyCheck {
  proxy: ParsedProxy;
  /** The endpoint's reply body; fails with the request's error. */
  get(): Promise<any>;
}

/** Each attempt gets this long. */
export const PROXY_ATTEMPT_TIMEOUT_MS = 10_000;

const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache', Expires: '0' };

function hasList(setting: ProxySetting | null | undefined): boolean {
  return Array.isArray(setting?.list) && setting!.list!.length > 0;
}

/** The proxy a check would use: the setting's own host, or one entry of its list drawn at random. */
export function pickProxy(setting: ProxySetting | null | undefined): ParsedProxy | false {
  if (!setting) return false;
  if (setting.host) return parseProxy(setting);
  if (!hasList(setting)) return false;
  const list = setting.list!;
  const entry = list[randomInt(0, list.length - 1)];
  if (!entry) return false;
  return parseProxy(entry, setting.format ?? undefined, setting.type ?? null);
}

async function fetchInfo(config: AxiosRequestConfig): Promise<any> {
  const res = await axios.get(ipInfoUrl(), {
    headers: { ...NO_CACHE },
    timeout: PROXY_ATTEMPT_TIMEOUT_MS,
    signal: AbortSignal.timeout(PROXY_ATTEMPT_TIMEOUT_MS),
    maxRedirects: 0,
    ...config,
  });
  return res.data;
}

/** First attempt: the HTTP client's own proxy setting. */
function directAttempt(p: ParsedProxy): Promise<any> {
  const protocol = String(p.type || 'http');
  const proxy: NonNullable<Exclude<AxiosRequestConfig['proxy'], false>> = {
    protocol,
    host: String(p.host),
    port: parseInt(String(p.port), 10),
  };
  if (p.mustAuth || (p.username && p.password)) proxy.auth = { username: p.username ?? '', password: p.password ?? '' };
  return fetchInfo({ proxy });
}

/** Second attempt: a connection agent; an authenticated SOCKS proxy goes through a relay of its own. */
async function agentAttempt(p: ParsedProxy): Promise<any> {
  if (p.ptype === 'socks') {
    if (!p.mustAuth) {
      const agent = new SocksProxyAgent(agentUrl(p));
      return fetchInfo({ proxy: false, httpAgent: agent, httpsAgent: agent });
    }
    const key = `check-${crypto.randomUUID()}`;
    const relay = await startProxyRelay(key, {
      host: String(p.host),
      port: Number(p.port),
      username: p.username,
      password: p.password,
      type: proxyScheme(p.type),
    });
    try {
      const agent = new SocksProxyAgent(`socks5h://${relay.host}:${relay.port}`);
      return await fetchInfo({ proxy: false, httpAgent: agent, httpsAgent: agent });
    } finally {
      await stopProxyRelay(key);
    }
  }
  const agent = new HttpsProxyAgent(agentUrl(p));
  return fetchInfo({ proxy: false, httpAgent: agent, httpsAgent: agent });
}

export function prepareProxyCheck(setting: ProxySetting | null | undefined): ProxyCheck | false {
  const proxy = pickProxy(setting);
  if (!proxy) return false;
  const get = async () => {
    try {
      return await directAttempt(proxy);
    } catch (e) {
      log.info(`Proxy check, first attempt failed (${proxy.hostname}):`, redactText(codedErrorText(e)));
    }
    return agentAttempt(proxy);
  };
  return { proxy, get };
}

export function checkingProxyNotice(proxy: ParsedProxy) {
  return {
    message: `Checking proxy: <code>${escapeHtml(proxy.hostname)}</code>....`,
    type: 'info' as const,
    duration: 15,
    mtype: 'm' as const,
    key: 'checking_proxy',
  };
}

export async function getProxyInfo(setting: ProxySetting | null | undefined, notify = false): Promise<ProxyInfo | false> {
  if (!hasList(setting) && !setting?.host) return false;
  const check = prepareProxyCheck(setting);
  if (!check) return false;
  if (notify) broadcastNotice(checkingProxyNotice(check.proxy));
  let body: any = null;
  try {
    body = await check.get();
  } catch (e) {
    const code = (e as { code?: unknown } | null | undefined)?.code;
    log.info('Check Proxy Error, IP: ' + check.proxy.hostname, code ?? '', redactText(errorText(e)));
  }
  if (body && typeof body === 'object' && body.timezone) {
    return {
      timezone: body.timezone,
      lat: body.lat,
      long: body.lon ?? body.long,
      ip: body.query ?? body.ip,
      ccode: body.countryCode ?? body.ccode,
      proxy: check.proxy,
      city: body.city,
      country: body.country,
    };
  }
  return { error: true, proxy: check.proxy };
}

/**
 * The profile's `last_proxy` text for a check's outcome: "1|<ccode>|<ip>" when it passed,
 * "0|<host>" when it failed, "" when there was nothing to check.
 */
export function lastProxyText(info: ProxyInfo | false | null | undefined): string {
  if (!info) return '';
  if ('error' in info) return `0|${info.proxy.host ?? ''}`;
  return `1|${info.ccode ?? ''}|${info.ip ?? ''}`;
}
