// The extension library of one screen: loaded from the server when the screen mounts, and saved
// whole after every change the user makes (to the back end's copy, the settings store and the
// server). Nothing is saved before the server's list has loaded: a save replaces the server's
// whole list, so saving what a screen holds before that would drop the account's entries.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LibraryExtension } from '../../../common';
import { isEmptyAnswer, setStoreData } from '../../core';
import { loadLibrary, sendLibrary, storeLibrary } from './api';
import { fetchStoreExtension, isStoreAddress, readExtensionFolder, type LibraryEntry } from './model';

/** Writes the whole list: the back end's copy first, then the store entry, then the server. */
export function saveLibrary(list: LibraryEntry[]): void {
  const extensions = list as LibraryExtension[];
  sendLibrary(extensions);
  void setStoreData('extensions', extensions);
  storeLibrary(extensions)
    .send()
    .then(
      (answer) => {
        if (!isEmptyAnswer(answer) && answer.data?.error) console.error('Save extensions:', answer.data.error);
      },
      (e: unknown) => console.error('Save extensions:', e instanceof Error ? e.message : e),
    );
}

export interface ExtensionsState {
  extensions: LibraryEntry[];
  /** True once the server's list has loaded; until then the list cannot be changed. */
  loaded: boolean;
  setExtensions: (list: LibraryEntry[]) => void;
  addExtension: (text: string, onDone?: (entry: LibraryEntry, list: LibraryEntry[]) => void, onFail?: (result: LibraryEntry | null) => void) => Promise<void>;
  handReloadItem: (index: number, onDone?: (entry: LibraryEntry) => void, onFail?: (entry: LibraryEntry) => void) => Promise<void>;
  handRemoveItem: (index: number, onDone?: (entry: LibraryEntry | false) => void) => void;
  handleToggleEnable: (index: number, value: boolean) => void;
}

export function useExtensions(): ExtensionsState {
  const [extensions, setList] = useState<LibraryEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const current = useRef<LibraryEntry[]>([]);
  const ready = useRef(false);

  const setExtensions = useCallback((list: LibraryEntry[]) => {
    current.current = list;
    setList(list);
  }, []);

  /** A change by the user: shown, and saved once the server's list is in. */
  const commit = useCallback(
    (list: LibraryEntry[]): boolean => {
      if (!ready.current) return false;
      setExtensions(list);
      saveLibrary(list);
      return true;
    },
    [setExtensions],
  );

  useEffect(() => {
    const request = loadLibrary();
    request.send().then(
      (answer) => {
        if (isEmptyAnswer(answer) || !Array.isArray(answer.data)) return;
        ready.current = true;
        setExtensions(answer.data as LibraryEntry[]);
        setLoaded(true);
      },
      (e: unknown) => console.error('Load extensions:', e instanceof Error ? e.message : e),
    );
    return request.cancel;
  }, [setExtensions]);

  const addExtension = useCallback<ExtensionsState['addExtension']>(
    async (typed, onDone, onFail) => {
      if (!ready.current) return;
      const text = String(typed ?? '').trim();
      if (isStoreAddress(text)) {
        const found = await fetchStoreExtension(text);
        if (!found?.name) {
          onFail?.(found);
          return;
        }
        const list = current.current;
        const next = list.some((e) => e.id && e.id === found.id) ? list : [...list, found];
        if (commit(next)) onDone?.(found, next);
        return;
      }
      const found = await readExtensionFolder(text);
      if (!found?.name) {
        onFail?.(found);
        return;
      }
      const list = current.current;
      if (list.some((e) => e.path === found.path)) return;
      const next = [...list, found];
      if (commit(next)) onDone?.(found, next);
    },
    [commit],
  );

  const handReloadItem = useCallback<ExtensionsState['handReloadItem']>(
    async (index, onDone, onFail) => {
      const entry = current.current[index];
      if (!entry || !ready.current) return;
      const found = entry.path ? await readExtensionFolder(entry.path) : await fetchStoreExtension(String(entry.url ?? ''));
      if (!found?.name) {
        onFail?.(entry);
        return;
      }
      onDone?.(entry);
      const list = current.current;
      const at = list.indexOf(entry);
      if (at < 0) return;
      commit(list.map((e, i) => (i === at ? { ...e, ...found, enable: e.enable } : e)));
    },
    [commit],
  );

  const handRemoveItem = useCallback<ExtensionsState['handRemoveItem']>(
    (index, onDone) => {
      if (!ready.current) return;
      const list = current.current;
      onDone?.(list[index] ?? false);
      commit(list.filter((_e, i) => i !== index));
    },
    [commit],
  );

  const handleToggleEnable = useCallback<ExtensionsState['handleToggleEnable']>(
    (index, value) => {
      const list = current.current;
      if (!list[index]) return;
      commit(list.map((e, i) => (i === index ? { ...e, enable: value } : e)));
    },
    [commit],
  );

  return { extensions, loaded, setExtensions, addExtension, handReloadItem, handRemoveItem, handleToggleEnable };
}
