// The outside data the editor's tabs draw on, loaded once when the editor opens.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isRecord, type AppSettings, type LibraryExtension, type SavedProxy } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { getAppSettings, listSavedProxies, loadConfig, searchSavedProxies, useExtensionLibrary, useProxyCheck } from './api';
import { fallbackBrowserMajors } from '../model';
import type { EditorData, ProxyCheckState, SavedProxyList } from './context';
import { majorsOfConfig, tabLibrary } from './rules';

const rowsOf = (body: unknown): SavedProxy[] => (isRecord(body) && Array.isArray(body.data) ? (body.data as SavedProxy[]) : []);

/** The browser majors for the agent list: kept for the run in the app context once obtained. */
function useMajors(): readonly string[] {
  const { remoteVers, setAppContext } = useAppContext();
  const [majors, setMajors] = useState<readonly string[]>(() => (Array.isArray(remoteVers) ? remoteVers : fallbackBrowserMajors));
  // Once per opening: the list stored here must not start another request.
  const known = useRef(Array.isArray(remoteVers));
  const store = useRef(setAppContext);
  useEffect(() => {
    store.current = setAppContext;
  });
  useEffect(() => {
    if (known.current) return;
    const request = loadConfig();
    request.send().then(
      (answer) => {
        if (isEmptyAnswer(answer)) return;
        const remote = majorsOfConfig(isRecord(answer.data) ? answer.data.browserVersions : undefined);
        const list = remote ?? [...fallbackBrowserMajors];
        setMajors(list);
        store.current({ remoteVers: list });
      },
      () => {
        // This opening keeps the fallback; later ones offer only the automatic agent.
        store.current({ remoteVers: [] });
      },
    );
    return request.cancel;
  }, []);
  return majors;
}

export function useEditorData(): EditorData {
  const app = useAppContext();
  const majors = useMajors();

  const [appSettings, setAppSettings] = useState<AppSettings>({});
  useEffect(() => {
    let live = true;
    getAppSettings().then(
      (s) => {
        if (live) setAppSettings(s);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const [savedProxies, setSavedProxies] = useState<SavedProxyList>({ rows: [], lastPage: 0 });
  useEffect(() => {
    const request = listSavedProxies();
    request.send().then(
      (answer) => {
        if (isEmptyAnswer(answer)) return;
        const body = answer.data;
        const pagination = isRecord(body) && isRecord(body.pagination) ? body.pagination : {};
        setSavedProxies({ rows: rowsOf(body), lastPage: Number(pagination.lastPage) || 0 });
      },
      () => {},
    );
    return request.cancel;
  }, []);

  const searchProxies = useCallback((text: string) => searchSavedProxies(text), []);

  const [runCheck, checkState] = useProxyCheck();
  const proxyCheck = useMemo<ProxyCheckState>(() => {
    if (checkState.loading) return { loading: true, answer: null };
    if (checkState.data) return { loading: false, answer: checkState.data as ProxyCheckState['answer'] };
    // Nothing to check comes back as the hook's failure text without data.
    if (checkState.error) return { loading: false, answer: false };
    return { loading: false, answer: null };
  }, [checkState.loading, checkState.data, checkState.error]);
  const checkProxy = useCallback((proxies: Record<string, unknown>) => runCheck({ proxies }), [runCheck]);

  const [loadLibrary, libraryState] = useExtensionLibrary();
  useEffect(() => {
    loadLibrary(undefined, true);
  }, [loadLibrary]);
  const library = useMemo<LibraryExtension[]>(() => tabLibrary(libraryState.data), [libraryState.data]);
  const reloadLibrary = useCallback(() => {
    loadLibrary(undefined, true);
  }, [loadLibrary]);

  const { groupItems, getGroups } = app;
  // The folder list, once per opening when the shell has none yet.
  const folders = useRef({ missing: groupItems.length === 0, getGroups });
  useEffect(() => {
    if (folders.current.missing) void folders.current.getGroups();
  }, []);

  const readClipboard = useCallback(() => navigator.clipboard.readText(), []);

  return {
    hostPlatform: typeof app.navigator?.platform === 'string' ? app.navigator.platform : undefined,
    majors,
    appSettings,
    savedProxies,
    searchProxies,
    proxyCheck,
    checkProxy,
    readClipboard,
    library,
    reloadLibrary,
    groups: groupItems,
    userId: typeof app.user?.id === 'number' ? app.user.id : null,
  };
}
