// The app state and its operations, offered by the root element as the app context. Each concern
// has a hook of its own: the app state record, the session, the folder mirror, the profile list
// and the start-up feeds of the back end; this one only puts them together.
import { useCallback } from 'react';
import { App } from 'antd';
import { useNavigate } from 'react-router-dom';
import { getAppInfo, useShallowStable, type AppContextValue } from '../../core';
import { useAppState } from './appState';
import { useLive, type RootServices } from './live';
import { NAVIGATIONS } from './navigations';
import { useFolderMirror } from './useFolderMirror';
import { useProfileList } from './useProfileList';
import { useSession } from './useSession';
import { useStartupFeeds } from './useStartupFeeds';

export type AppRootOptions = Pick<RootServices, 'openExternal'>;

export function useAppRoot({ openExternal }: AppRootOptions): AppContextValue {
  const { message: showMess, notification: showNoti } = App.useApp();
  const navigate = useNavigate();
  const live = useLive<RootServices>({ showMess, showNoti, navigate, openExternal });

  const app = useAppState();
  const session = useSession(app, live);
  const folders = useFolderMirror();
  const { openList, ...list } = useProfileList(live, app.state.paramsReady);
  useStartupFeeds({ app, session, openList, live });

  const readyToStartProfile = useCallback(() => {
    const status = getAppInfo().status;
    return status === 'ready' || status === 'update';
  }, []);

  const { state, setAppContext } = app;
  const { backEndEnded: _quietEnd, ...sessionMembers } = session;
  // The same object while every member is: readers of the whole context re-render only on a change.
  return useShallowStable<AppContextValue>({
    ...state,
    setAppContext,
    ...sessionMembers,
    readyToStartProfile,
    ...list,
    ...folders,
    navigations: NAVIGATIONS,
    showMess,
    showNoti,
  });
}
