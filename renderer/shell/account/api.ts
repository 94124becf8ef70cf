// The account page's calls: the referral record and the web sign-in token on the API server, and
// the back end's account update and user switch (both sent with the sign-in token).
import { FAKE_TOKEN_EVENT, UPDATE_USER_EVENT } from '../../../common';
import { createAppReq, useIpcTokenRequest, type AppReq } from '../../core';

export const loadReferral = (): AppReq => createAppReq({ endpoint: '/user/aff' });
/** A one-time token that signs the user in on the web site. */
export const webLoginToken = (): AppReq => createAppReq({ endpoint: '/user/login_web_token', noCancel: true });

export const useUpdateAccount = () => useIpcTokenRequest(UPDATE_USER_EVENT);
export const useSwitchUser = () => useIpcTokenRequest(FAKE_TOKEN_EVENT);
