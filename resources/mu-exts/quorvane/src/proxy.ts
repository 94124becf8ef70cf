/// <reference types="chrome" />
import { worker } from './state';
import { reloadAllTabs } from './tabs';

// The browser gets the proxy from its switch; the extension only answers the proxy's login and
// sets the WebRTC policy.

export const MAX_PROXY_ANSWERS = 3;

export function answerProxyAuth(
  details: chrome.webRequest.OnAuthRequiredDetails,
  callback?: (response: chrome.webRequest.BlockingResponse) => void,
): undefined {
  const p = worker.config?.proxy;
  const reply = callback ?? (() => {});
  if (!details.isProxy || !p || worker.proxyChallenges >= MAX_PROXY_ANSWERS) {
    reply({});
    return undefined;
  }
  worker.proxyChallenges++;
  console.log('proxy challenge answered:', worker.proxyChallenges);
  reply({ authCredentials: { username: String(p.username ?? ''), password: String(p.password ?? '') } });
  return undefined;
}

export function setWebRtcPolicy(udp: unknown): void {
  const value = udp === true ? 'default' : 'disable_non_proxied_udp';
  chrome.privacy.network.webRTCIPHandlingPolicy
    .set({ value: value as chrome.privacy.IPHandlingPolicy })
    .catch((e) => console.log('webrtc policy error:', (e as Error).message));
}

export function applyProxySettings(): void {
  const p = worker.config?.proxy;
  if (!p) return;
  chrome.proxy.settings
    .clear({ scope: 'regular' })
    .then(() => {
      if (p.mustAuth && !chrome.webRequest.onAuthRequired.hasListener(answerProxyAuth)) {
        chrome.webRequest.onAuthRequired.addListener(answerProxyAuth, { urls: ['<all_urls>'] }, ['asyncBlocking']);
      }
    })
    .catch((e) => console.log('proxy clear error:', (e as Error).message));
  setWebRtcPolicy(p.udp);
}

export function clearProxyCache(keepTabs = false): void {
  chrome.proxy.settings
    .clear({ scope: 'regular' })
    .then(() => {
      if (!keepTabs) reloadAllTabs();
    })
    .catch(() => {});
}
