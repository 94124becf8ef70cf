// Proxy text parsing, the proxy check and the local SOCKS5 relay.
export { parseProxy, randomInt, isSocksType, proxyScheme, agentUrl, hostForUrl, DEFAULT_PROXY_FORMAT, type ParsedProxy, type ProxyRecord } from './parse';
export {
  prepareProxyCheck,
  getProxyInfo,
  pickProxy,
  lastProxyText,
  checkingProxyNotice,
  PROXY_ATTEMPT_TIMEOUT_MS,
  type ProxyInfo,
  type ProxyInfoOk,
  type ProxyInfoError,
  type ProxySetting,
  type ProxyCheck,
} from './check';
export {
  SocksRelay,
  startProxyRelay,
  stopProxyRelay,
  proxyForLaunch,
  parseSocksRequest,
  formatIPv6,
  replyCodeFor,
  type UpstreamProxy,
  type RelayAddress,
  type RelayEntry,
  type LaunchProxy,
} from './relay';
