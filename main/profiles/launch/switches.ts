// The browser build's argument list. Pure: every value comes in through the input record.

export const DISABLED_FEATURES = ['DialMediaRouteProvider', 'ChromeLabs', 'PrintCompositorLPAC'];
export const DEFAULT_SCREEN_RESOLUTION = '800x600';

export interface SwitchInput {
  pId: string | number;
  /** The profile's name (pm-id), empty text for none. */
  name: string;
  /** The fingerprint's agent (else its user-agent). */
  userAgent?: string | null;
  /** The settings' screen_resolution ("1280x768"); empty gives 800x600. */
  screenResolution?: string | null;
  /** The settings' position. */
  position?: string | null;
  /** Unpacked extension folders to load, in order. */
  extensionFolders: string[];
  /** "<scheme>://<host>:<port>" of the proxy in use (the relay in front of an authenticated SOCKS proxy). */
  proxyServer?: string | null;
  /** The profile's proxy is "disabled". */
  noProxy?: boolean;
  /** The product's web host, bypassed by the proxy with its subdomains. */
  siteHost: string;
  platform: NodeJS.Platform;
  devtoolsPort: number;
  userDataDir: string;
  /** The API server's root (the API base without /api). */
  apiRoot: string;
  /** The sync server's base; only with cloud sync. */
  syncBase: string;
  cloudSync: boolean;
  /**
   * The record's _token. The browser build reads it from its command line only, so it stays
   * there (visible in the process list to other local users, as that interface requires).
   */
  syncToken?: string | null;
}

const isIp = (h: string) => /^[\d.]+$/.test(h) || h.includes(':');

/** The product's domain with every subdomain, then 127.0.0.1, joined by ";". */
export function proxyBypassList(siteHost: string): string {
  const host = String(siteHost || '').replace(/^\[|\]$/g, '');
  const rules = host ? (isIp(host) ? [host] : [host, `*.${host}`]) : [];
  if (!rules.includes('127.0.0.1')) rules.push('127.0.0.1');
  return rules.join(';');
}

/**
 * The switches in the browser build's order. Each is "--name=value" or a bare "--name"; values go
 * as they are (an argument list, never a shell line), so nothing is quoted on any platform.
 */
export function buildSwitches(input: SwitchInput): string[] {
  const out: string[] = [];
  const sw = (name: string, value?: string | number) => out.push(value === undefined ? `--${name}` : `--${name}=${value}`);

  if (input.proxyServer) {
    sw('proxy-server', input.proxyServer);
    sw('proxy-bypass-list', proxyBypassList(input.siteHost));
  } else if (input.noProxy) {
    sw('no-proxy-server');
  }
  sw('pid', String(input.pId));
  if (input.name) sw('pm-id', input.name);
  if (input.userAgent) sw('user-agent', input.userAgent);
  const res = input.screenResolution || DEFAULT_SCREEN_RESOLUTION;
  sw('window-size', res.split('x').join(','));
  sw('ash-host-window-bounds', res.split(',').join('x'));
  if (input.position) sw('window-position', input.position);
  if (input.extensionFolders.length) sw('load-extension', input.extensionFolders.join(','));
  sw('disable-features', DISABLED_FEATURES.join(','));
  sw('no-default-browser-check');
  sw('restore-last-session');
  sw('no-experiments');
  sw('no-first-run');
  if (input.platform === 'darwin') sw('use-mock-keychain');
  sw('remote-debugging-port', input.devtoolsPort);
  sw('user-data-dir', input.userDataDir);
  const root = input.apiRoot.replace(/\/+$/, '');
  sw('gaia-url', root);
  sw('google-apis-url', `${root}/sycapi/`);
  sw('lso-url', `${root}/lso-url/`);
  if (input.cloudSync) {
    sw('sync-url', `${input.syncBase.replace(/\/+$/, '')}/v2/`);
    sw('qvtoken', input.syncToken ?? '');
  }
  return out;
}
