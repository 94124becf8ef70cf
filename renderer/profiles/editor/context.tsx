// The editor's live copy of the whole record, which every tab reads to decide what to show, and
// the outside data the tabs draw on, handed down as plain values by the page.
import { createContext, useContext } from 'react';
import type { FormInstance } from 'antd';
import type { AppSettings, Group, LibraryExtension, PublicProxyInfo, SavedProxy } from '../../../common';

export type LiveRecord = Record<string, any>;

export interface FormValuesContextValue {
  formValues: LiveRecord;
  setFormValues: (next: LiveRecord | ((prev: LiveRecord) => LiveRecord)) => void;
}

export const FormValuesContext = createContext<FormValuesContextValue>({ formValues: {}, setFormValues: () => {} });

export const useFormValues = () => useContext(FormValuesContext);

/** The live copy's settings, an empty record when there are none. */
export function liveSettings(values: LiveRecord): Record<string, any> {
  const s = values.settings;
  return s && typeof s === 'object' && !Array.isArray(s) ? s : {};
}

/** A proxy check's answer as the tab shows it: a result, a failure, or nothing to check. */
export type ProxyCheckAnswer = PublicProxyInfo | { error: unknown } | false;

export interface ProxyCheckState {
  loading: boolean;
  /** null before the first answer. */
  answer: ProxyCheckAnswer | null;
}

export interface SavedProxyList {
  rows: SavedProxy[];
  /** More than one page: the search box also asks the server. */
  lastPage: number;
}

/** What the tabs draw from outside the form: loaded once by the page, passed as values. */
export interface EditorData {
  /** The host's platform name ("Windows", "macOS", ...), for the agent placeholder. */
  hostPlatform?: string;
  /** Browser majors for the agent list; the fallback list until the remote ones are known. */
  majors: readonly string[];
  /** The local app settings; empty while loading or when there are none. */
  appSettings: AppSettings;
  savedProxies: SavedProxyList;
  /** A server search of the saved proxies (rows; empty when nothing matched or it failed). */
  searchProxies: (text: string) => Promise<SavedProxy[]>;
  proxyCheck: ProxyCheckState;
  checkProxy: (proxies: Record<string, unknown>) => void;
  readClipboard: () => Promise<string>;
  library: LibraryExtension[];
  /** Asks the back end for the library again; the answer replaces `library`. */
  reloadLibrary?: () => void;
  groups: Group[];
  /** The signed-in user's id (folders of other owners are shown apart). */
  userId?: number | null;
}

export interface TabProps {
  form: FormInstance;
  /** Tells the form that fields were set by code. */
  onChanged: () => void;
}
