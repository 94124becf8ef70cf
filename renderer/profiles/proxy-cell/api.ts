// The proxy cell's calls, all shared with the other profile screens: the saved proxies to pick
// from, the profile's save and the back end's proxy check.
export { searchSavedProxies, sendProxyCheck, updateProfile } from '../model/api';
