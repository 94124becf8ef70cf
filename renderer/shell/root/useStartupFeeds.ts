// What the back end tells the screens from the start: the host platform (asked until it answers),
// the running ids of this machine, its notices and the request routine's sign-in end, and the
// status record with the saved filter, after the stored login has been taken.
import { useEffect } from 'react';
import { errorText, isRecord, APP_INFO_EVENT, NOTIFICATION_EVENT, RUNNING_IDS, type User } from '../../../common';
import { on, send } from '../../bridge';
import {
  LOGOUT_DOCUMENT_EVENT,
  getAppInfo,
  getFakeToken,
  getStoredUser,
  readHostPlatform,
  setAppInfo,
  setOsData,
  settingsStore,
  type AppState,
} from '../../core';
import { readAppInfoMessage } from './appInfoMessage';
import type { AppStateHandle } from './appState';
import { storeWriteFailed, type Live, type RootServices } from './live';
import { showBackendNotice } from './notices';
import type { ProfileList } from './useProfileList';
import type { Session } from './useSession';

export const HOST_POLL_MS = 1000;

export interface StartupFeedsDeps {
  app: AppStateHandle;
  session: Session;
  openList: ProfileList['openList'];
  live: Live<RootServices>;
}

export function useStartupFeeds({ app, session, openList, live }: StartupFeedsDeps): void {
  useHostPlatform(app.setState);
  useRunningIds(app.setState);
  useBackendNotices(session, live);
  useStoredLoginAndStatus(app.setState, session, openList, live);
}

/** The host platform, asked every second until the host has answered once. */
function useHostPlatform(setState: AppStateHandle['setState']): void {
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      readHostPlatform().then(
        (platform) => {
          if (stopped) return;
          stopped = true;
          setOsData(platform);
          setState((s) => ({ ...s, navigator: platform }));
          void settingsStore()
            .set('platformVersion', platform.platformVersion ?? '')
            .catch(storeWriteFailed('platformVersion'));
        },
        (err: unknown) => {
          console.log('osData_error', errorText(err, ''));
          if (!stopped) timer = setTimeout(ask, HOST_POLL_MS);
        },
      );
    };
    ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [setState]);
}

/** The ids of the profiles running on this machine, as the back end broadcasts them. */
function useRunningIds(setState: AppStateHandle['setState']): void {
  useEffect(
    () =>
      on(RUNNING_IDS, (payload) => {
        setState((s) => ({ ...s, runningIds: Array.isArray(payload?.ids) ? payload.ids : [] }));
      }),
    [setState],
  );
}

/**
 * The back end's notices (one with the path /login ends the sign-in) and the request routine's
 * sign-in end; once both are heard, the back end learns the screens are ready.
 */
function useBackendNotices({ logout, backEndEnded }: Session, live: Live<RootServices>): void {
  useEffect(() => {
    const offNotices = on(NOTIFICATION_EVENT, (notice) => {
      const deps = live.current;
      showBackendNotice(notice, {
        showMess: deps.showMess,
        showNoti: deps.showNoti,
        sendAction: (action) => send(NOTIFICATION_EVENT, action),
        openExternal: deps.openExternal,
        navigate: (path) => deps.navigate(path),
      });
      if (typeof notice?.path === 'string' && notice.path.replace(/[?#].*$/, '') === '/login') backEndEnded();
    });
    const onLogout = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      console.log('logout_details', detail);
      const ended = isRecord(detail) && detail.code === 'logged_in' && detail.error ? String(detail.error) : undefined;
      logout(ended);
    };
    document.addEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    send(NOTIFICATION_EVENT, { action: 'view-ready' });
    return () => {
      offNotices();
      document.removeEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    };
  }, [logout, backEndEnded, live]);
}

/**
 * The stored login signs the window in (without one it opens /login); then the status record is
 * asked for: each one sets the app's status and the saved filter it carries, and ends the start.
 */
function useStoredLoginAndStatus(
  setState: AppStateHandle['setState'],
  { setUser, handleFakeToken }: Session,
  openList: ProfileList['openList'],
  live: Live<RootServices>,
): void {
  useEffect(() => {
    const stored = getStoredUser<unknown>();
    if (isRecord(stored)) {
      void setUser(stored as User).then(() => handleFakeToken(getFakeToken() ?? null));
    } else {
      live.current.navigate('/login');
      setState((s) => ({ ...s, loading: false }));
    }
    const offInfo = on(APP_INFO_EVENT, (payload) => {
      const step = readAppInfoMessage(payload, getAppInfo());
      if (step.params) console.log('FIRST_LOAD____PARAMS', step.params);
      setAppInfo(step.info);
      openList(step.params);
      setState((s) => ({ ...s, appInfo: step.info as AppState['appInfo'], loading: false, paramsReady: true }));
    });
    send(APP_INFO_EVENT);
    return offInfo;
  }, [setUser, handleFakeToken, openList, setState, live]);
}
