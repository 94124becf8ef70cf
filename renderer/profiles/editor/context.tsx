// The whole record the editor's form holds, which every tab reads to decide what to show, and
// the outside data the tabs draw on, handed down as plain values by the page.
import { Form, type FormInstance } from 'antd';
import type { AppSettings, Group, LibraryExtension, PublicProxyInfo, SavedProxy } from '../../../common';

export type LiveRecord = Record<string, any>;

// The watch path that stands for the whole of the form's values.
const WHOLE_RECORD: [] = [];

/**
 * The whole record as the form's store holds it, current after every change by the user or by
 * code: the fields and the members that have none (`p_id`, `key`, `_agent`, `status`, ...), which
 * the form keeps from the values it was given. The form's own instance is used unless `form` is
 * given (outside the form). The watch answers after the first render; until then the store is
 * read as it stands, or `before` stands for it while the form has not yet taken its values.
 */
export function useLiveRecord(form?: FormInstance, before?: LiveRecord): LiveRecord {
  const inner = Form.useFormInstance();
  const source = form ?? inner;
  const watched = Form.useWatch(WHOLE_RECORD, { form: source, preserve: true }) as LiveRecord | undefined;
  return watched ?? before ?? source.getFieldsValue(true);
}

/** The record's settings, an empty record when there are none. */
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
}
