// The app state and its operations: start-up, the three broadcasts of the back end, the signed-in
// user, the profile rows with their filter, the folder mirror, logout. The root element offers the
// result as the app context.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { App } from 'antd';
import { useLocation, useNavigate } from 'react-router-dom';
import {
  errorText, isRecord, ACTION_CLOSE_PROFILE, APP_INFO_EVENT, GET_GROUPS_EVENT, NOTIFICATION_EVENT, RUNNING_IDS,
  type Group, type Pagination, type Profile, type ProfileFilterParams, type ProfileId, type User,
} from '../../../common';
import { on, send } from '../../bridge';
import {
  LOGOUT_DOCUMENT_EVENT, PAGE_BACKGROUND_WHITE, createAppReq, getAppInfo, getCurrentToken, getFakeToken, getStoredUser,
  isEmptyAnswer, latestOnly, readHostPlatform, setOsData, setAppInfo, setFakeToken, setStoreData, setStoredUser, settingsStore, useIpcInvoke,
  USER_KEY,
  type AppContextValue, type AppState, type SignedInUser,
} from '../../core';
import { readAppInfoMessage } from './appInfoMessage';
import { NAVIGATIONS } from './navigations';
import { showBackendNotice } from './notices';
import { forceClosedText, mergeRefresh, readRows } from './profileRows';

export const FILTER_SAVE_DELAY_MS = 500;
export const HOST_POLL_MS = 1000;
export const LOGIN_SETTLE_MS = 1000;
export const LOGGED_OUT_TEXT = 'Logged out successfully';
export const LIST_FAILED_TEXT = 'Something wrong please try again.';

type ListParams = Parameters<AppContextValue['getProfiles']>[0];


/** A store write the back end refused: the mirror has taken it back; the screens go on. */
const storeWriteFailed = (key: string) => (err: unknown) => console.error(`store write refused: ${key}`, errorText(err, ''));

export interface AppRootOptions {
  /** Opens an address in the system browser (notice buttons). */
  openExternal: (url: string) => void;
}

const startState = (): AppState => ({ loadMyData: 1, loading: true, user: null, tokenFake: null, bgColor: PAGE_BACKGROUND_WHITE });

export function useAppRoot({ openExternal }: AppRootOptions): AppContextValue {
  const { message: showMess, notification: showNoti } = App.useApp();
  const navigate = useNavigate();
  const location = useLocation();

  const [state, setState] = useState<AppState>(startState);
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [pagination, setPagination] = useState<Pagination | false>(false);
  const [loadingProfile, setLoadingProfile] = useState(false);
  const [profilesLoadError, setProfilesLoadError] = useState<string | null>(null);
  const [profilesChanged, setProfilesChanged] = useState<number | false>(false);
  const [accessVerified, setAccessVerified] = useState<Record<string, unknown>>({});
  const [profileFilterParams, setProfileFilterParams] = useState<ProfileFilterParams>({});
  const [groupItems, setGroupItems] = useState<Group[]>([]);
  const [getGroups, getGroupData] = useIpcInvoke(GET_GROUPS_EVENT);

  // What listeners set once at start-up need to see as it is now.
  const live = useRef({ showMess, showNoti, navigate, openExternal });
  useEffect(() => { live.current = { showMess, showNoti, navigate, openExternal }; });
  const paramsReady = useRef(false);
  const listTickets = useRef(latestOnly());
  const listInFlight = useRef<{ ticket: number; cancel: () => void } | null>(null);

  const setAppContext = useCallback((patch: Partial<AppState>) => setState((s) => ({ ...s, ...patch })), []);

  const setUser = useCallback(async (record?: User | null): Promise<SignedInUser | undefined> => {
    if (isRecord(record)) {
      void setStoredUser(record).catch(storeWriteFailed('app_tk'));
      const { token: _token, ...user } = record;
      setState((s) => ({ ...s, user: user as SignedInUser, loading: false, loadMyData: Date.now() }));
      return user as SignedInUser;
    }
    void setStoredUser(null).catch(storeWriteFailed('app_tk'));
    setState((s) => ({ ...s, user: null, loading: false, loadMyData: Date.now() }));
    return undefined;
  }, []);

  const handleFakeToken = useCallback((token?: string | null) => {
    void setFakeToken(token || null).catch(storeWriteFailed('fake_token'));
    setState((s) => ({ ...s, tokenFake: token || null }));
  }, []);

  const getMyData = useCallback(() => {
    if (!getCurrentToken()) {
      setState((s) => ({ ...s, userData: null }));
      return;
    }
    createAppReq({ endpoint: '/user/me', noCancel: true }).send().then((answer) => {
      if (isEmptyAnswer(answer)) return;
      const body = answer.data;
      console.log('Get_me', body);
      if (isRecord(body) && body.id) setState((s) => ({ ...s, userData: body }));
    }, () => { /* the user's data keeps its last value */ });
  }, []);

  // Several requests may end the same sign-in at once: the user hears of it once.
  const loggingOut = useRef(false);
  // `quiet`: the back end has ended the sign-in and told the user already.
  const signOut = useCallback((text: string | undefined, quiet: boolean) => {
    const { showMess: mess, navigate: go } = live.current;
    if (!quiet && getStoredUser() && !loggingOut.current) {
      mess.destroy();
      mess.info({ content: text || LOGGED_OUT_TEXT, duration: 5 });
    }
    void setFakeToken(null).catch(storeWriteFailed('fake_token'));
    void setStoredUser(null).catch(storeWriteFailed('app_tk'));
    loggingOut.current = true;
    setState((s) => ({ ...s, user: null, loadMyData: Date.now(), loading: true, top_user_id: null, fake_id: null, tokenFake: null }));
    go({ pathname: '/login', search: `?t=${Date.now()}` });
  }, []);
  const logout = useCallback((text?: string) => signOut(text, false), [signOut]);

  // The back end ends a sign-in by dropping the stored login and sending its notice with the path
  // /login: a window still signed in follows it, whichever of the two comes first.
  const signedIn = useRef(false);
  useEffect(() => { signedIn.current = !!state.user; }, [state.user]);
  const backEndEnded = useCallback(() => {
    if (signedIn.current && !loggingOut.current) signOut(undefined, true);
  }, [signOut]);
  useEffect(() => settingsStore().onChange((key, value) => {
    if (key === USER_KEY && (value === undefined || value === null)) backEndEnded();
  }), [backEndEnded]);

  const getProfiles = useCallback((params?: ListParams, done?: (body?: unknown) => void) => {
    if (!paramsReady.current) {
      console.log('skips_get_Profile_because_it_not_ready');
      return;
    }
    if (!getCurrentToken()) {
      setProfiles([]);
      setPagination(false);
      return;
    }
    listInFlight.current?.cancel();

    const query: Record<string, unknown> = { ...(params ?? {}) };
    const refreshIds = query._update_last_list;
    delete query._update_last_list;
    const refresh = refreshIds !== undefined && refreshIds !== null && refreshIds !== false && refreshIds !== '';
    if (refresh) query.ids = refreshIds;
    const noLoading = !!query.noLoading;
    delete query.noLoading;
    if (!noLoading) setLoadingProfile(true);
    const started = Date.now();

    const request = createAppReq({ endpoint: '/profile', params: query });
    const ticket = listTickets.current.next();
    listInFlight.current = { ticket, cancel: request.cancel };
    const current = () => listTickets.current.isLatest(ticket);
    const { showMess: mess } = live.current;

    void (async () => {
      try {
        const answer = await request.send();
        // An overtaken request, an abort or a sign-in end: nothing to show.
        if (!current() || isEmptyAnswer(answer)) return;
        const body = (isRecord(answer.data) ? answer.data : {}) as Record<string, unknown>;
        const forceClose = Array.isArray(body.force_close) ? (body.force_close as ProfileId[]) : [];
        if (forceClose.length > 0) {
          mess.error({ content: forceClosedText(forceClose), key: 'force_close_notice', duration: 10 });
          for (const pId of forceClose) {
            console.log('force_close_profiles_pid', pId);
            send(ACTION_CLOSE_PROFILE, { p_id: pId });
          }
        }
        if (body.error) {
          mess.error({ content: String(body.error), key: 'req_error', duration: 6 });
          return;
        }
        setProfilesLoadError(null);
        if (isRecord(body.verified)) setAccessVerified(body.verified);
        if (refresh) {
          setProfiles((rows) => mergeRefresh(rows, body.data));
        } else {
          const rows = readRows(body.data);
          setProfiles(rows);
          setPagination((body.pagination as Pagination | undefined) ?? false);
        }
        done?.(body);
      } catch (err) {
        if (!current()) return;
        const text = errorText(err, '');
        console.error('Get_profile_error', text);
        if (refresh) mess.error({ content: text || LIST_FAILED_TEXT, key: 'req_error', duration: 6 });
        // A failed full load is shown over the rows kept: an empty list would read as if the
        // profiles were gone.
        else setProfilesLoadError(text || LIST_FAILED_TEXT);
      } finally {
        if (current()) {
          listInFlight.current = null;
          setLoadingProfile(false);
          setProfilesChanged(started);
        }
      }
    })();
  }, []);

  const readyToStartProfile = useCallback(() => {
    const status = getAppInfo().status;
    return status === 'ready' || status === 'update';
  }, []);

  // 1. Host poll, until the host has answered once.
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      readHostPlatform().then((platform) => {
        if (stopped) return;
        stopped = true;
        setOsData(platform);
        setState((s) => ({ ...s, navigator: platform }));
        void settingsStore().set('platformVersion', platform.platformVersion ?? '').catch(storeWriteFailed('platformVersion'));
      }, (err: unknown) => {
        console.log('osData_error', errorText(err, ''));
        if (!stopped) timer = setTimeout(ask, HOST_POLL_MS);
      });
    };
    ask();
    return () => { stopped = true; clearTimeout(timer); };
  }, []);

  // 2. The running ids of this machine.
  useEffect(() => on(RUNNING_IDS, (payload) => {
    setState((s) => ({ ...s, runningIds: Array.isArray(payload?.ids) ? payload.ids : [] }));
  }), []);

  // 3. The user's data, at start and whenever `loadMyData` changes.
  useEffect(() => { getMyData(); }, [state.loadMyData, getMyData]);

  // 4. The folder mirror.
  const groupsBody = getGroupData.data as { data?: unknown } | null;
  useEffect(() => {
    if (isRecord(groupsBody) && Array.isArray(groupsBody.data)) setGroupItems(groupsBody.data as Group[]);
  }, [groupsBody]);

  // 5. A finished navigation to /login ends the spinner a second later.
  const loginTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (location.pathname !== '/login') return;
    clearTimeout(loginTimer.current);
    loginTimer.current = setTimeout(() => {
      loggingOut.current = false;
      setState((s) => ({ ...s, loading: false }));
    }, LOGIN_SETTLE_MS);
  }, [location.pathname, location.key]);
  useEffect(() => () => clearTimeout(loginTimer.current), []);

  // 5. Notices of the back end, the request routine's sign-in end; then the screens are ready.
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
    return () => { offNotices(); document.removeEventListener(LOGOUT_DOCUMENT_EVENT, onLogout); };
  }, [logout, backEndEnded]);

  // 6. The stored login, and 7. the status record with the saved filter.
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
      if (step.params) {
        console.log('FIRST_LOAD____PARAMS', step.params);
        setProfileFilterParams(step.params);
      }
      setAppInfo(step.info);
      paramsReady.current = true;
      setState((s) => ({ ...s, appInfo: step.info as AppState['appInfo'], loading: false, paramsReady: true }));
    });
    send(APP_INFO_EVENT);
    return offInfo;
  }, [setUser, handleFakeToken]);

  // The filter is saved 500 ms after its last change, once the first status record has come.
  useEffect(() => {
    if (!state.paramsReady) return;
    const timer = setTimeout(() => { void setStoreData('profileFilterParams', profileFilterParams); }, FILTER_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [profileFilterParams, state.paramsReady]);

  return useMemo<AppContextValue>(() => ({
    ...state,
    setAppContext,
    setUser,
    handleFakeToken,
    getMyData,
    getProfiles,
    readyToStartProfile,
    logout,
    profiles,
    setProfiles,
    pagination,
    setPagination,
    loadingProfile,
    profilesLoadError,
    profilesChanged,
    accessVerified,
    profileFilterParams,
    setProfileFilterParams,
    groupItems,
    setGroupItems,
    getGroups,
    getGroupData,
    navigations: NAVIGATIONS,
    showMess,
    showNoti,
  }), [
    state, setAppContext, setUser, handleFakeToken, getMyData, getProfiles, readyToStartProfile, logout, profiles, pagination,
    loadingProfile, profilesLoadError, profilesChanged, accessVerified, profileFilterParams, groupItems, getGroups, getGroupData, showMess, showNoti,
  ]);
}
