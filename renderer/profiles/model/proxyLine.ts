// The proxy-line reader lives in the client core, where every feature can reach it; the profile
// model keeps offering it under its old name.
export { parseProxyLine, type ProxyLineParts } from '../../core/proxyLine';
