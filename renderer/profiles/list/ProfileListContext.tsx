// The profile list page's own context, read by its cells, dialogs and menus.
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { createSelectable } from '../../core';
import type { Pagination, Profile, ProfileFilterParams, ProfileId, SavedProxy } from '../../../common';
import type { AppContextValue } from '../../core';
import type { ColumnSettings } from './model';

export interface SavedProxies {
  data: SavedProxy[];
  pagination?: Pagination | false;
}

/** The parts of the page that other screens provide; each is left out while absent. */
export interface ProfileListSlots {
  /** The Proxy column's cell; a plain text of `last_proxy` without one. */
  ProxyCell?: ComponentType<{ lastProxy: Profile['last_proxy']; record: Profile }>;
  /** The toolbar's bulk actions menu. */
  BulkActions?: ComponentType<{
    selectedRows: ProfileId[];
    selectedProfiles: ProfileId[];
    handleCheckProxies: ProfileListContextValue['handleCheckProxies'];
    handleClearSelectRows: () => void;
  }>;
  /** The details drawer of one row. */
  DetailsDrawer?: ComponentType<{ open: boolean; record: Profile | null; onClose: () => void }>;
  /** The button at the right end of the folder tabs. */
  FoldersButton?: ComponentType<{ setFilter: (patch: Record<string, unknown>) => void }>;
  /** The share dialog of one row. */
  ShareDialog?: ComponentType<{ open: boolean; onClose: () => void; id: ProfileId; gId?: unknown; value: Profile }>;
}

export interface ProfileListContextValue {
  profiles: Profile[];
  setProfiles: AppContextValue['setProfiles'];
  getProfiles: AppContextValue['getProfiles'];
  filter: ProfileFilterParams;
  setSelectedRows: (keys: ProfileId[]) => void;
  proxies: SavedProxies;
  setProxies: (proxies: SavedProxies) => void;
  showColumns: ColumnSettings;
  setShowColumns: (settings: ColumnSettings) => void;
  /** Checks the given rows' proxies, or the ticked rows' when none are given. */
  handleCheckProxies: (list?: Profile[] | null, done?: () => void) => void;
  /** When the last 6-second refresh finished (ms), null before the first. */
  profileStatusChange: number | null;
  /** Opens the details drawer with a row. */
  openDetails: (record: Profile) => void;
  slots: ProfileListSlots;
}

const ProfileListContext = createContext<ProfileListContextValue | null>(null);
const selectable = createSelectable(ProfileListContext);

export function ProfileListProvider({ value, children }: { value: ProfileListContextValue; children?: ReactNode }) {
  return <selectable.Provider value={value}>{children}</selectable.Provider>;
}

/**
 * One member of the page's context (undefined outside the page): the row's cells read theirs so,
 * and re-render when it changes, not with every change of the rows or the filter.
 */
export function useProfileListMember<K extends keyof ProfileListContextValue>(key: K): ProfileListContextValue[K] | undefined {
  return selectable.useSelect(
    (c) => c[key],
    () => undefined,
  );
}

export function useProfileListContext(): ProfileListContextValue {
  const value = useContext(ProfileListContext);
  if (!value) throw new Error("'useProfileListContext' must call within 'ProfileListProvider'");
  return value;
}

/** The page's context where there is one (dialogs also serve other screens). */
export function useOptionalProfileList(): ProfileListContextValue | null {
  return useContext(ProfileListContext);
}
