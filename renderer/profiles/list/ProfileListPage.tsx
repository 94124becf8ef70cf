// The main screen: the signed-in user's profiles and those shared with them, as one server-paged
// table with folder tabs, filter, search and sort menus, a column chooser, quick add, a proxy
// check of rows and a refresh of the shown rows every 6 seconds. The rows, the paging and the
// filter belong to the app context; this page changes the filter and asks for the list.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { App, Button, Space, Tooltip } from 'antd';
import { ReloadOutlined } from '@ant-design/icons';
import { useLocation, useNavigate } from 'react-router-dom';
import type { Group, Pagination, Profile, ProfileFilterParams, ProfileId } from '../../../common';
import { ErrorBox, PageTitle, settingsStore, useAppContext, useWindowTitle } from '../../core';
import { ColumnChooser } from './ColumnChooser';
import { ProfileFilterMenu, ProfileSortMenu } from './FilterMenus';
import { FolderTabs } from './FolderTabs';
import { ProfileListProvider, type ProfileListContextValue, type ProfileListSlots } from './ProfileListContext';
import { ProfileTable } from './ProfileTable';
import {
  COLUMN_SETTINGS_KEY,
  folderTabPatch,
  folderTabs,
  isOwnRow,
  markRunningRows,
  pageHeading,
  patchFilter,
  readColumnSettings,
  refreshIds,
  searchFilter,
  tableChangeFilter,
  type ColumnSettings,
} from './model';
import { useProxyChecks } from './proxyCheck';
import { useListOpening } from './useListOpening';

export const REFRESH_MS = 6000;
export const LIST_ROUTE = '/all-profiles';

// ------------------------------------------------------------------ the drawing

export interface ProfileListViewProps {
  heading: string;
  filter: ProfileFilterParams;
  tabs: Group[];
  profileCount?: number;
  rows: Profile[];
  loading: boolean;
  /** Why the last load of the list failed, shown over the rows kept. */
  loadError?: string | null;
  pagination: Pagination | false;
  columnSettings: ColumnSettings;
  selectedRows: ProfileId[];
  slots: ProfileListSlots;
  toolbarLeft?: ReactNode;
  onFolder: (key: string) => void;
  onFilterPatch: (patch: Record<string, unknown>) => void;
  onClearFilter: () => void;
  onSearch: (text: string) => void;
  onReload: () => void;
  onOpenProxies: () => void;
  onColumns: (settings: ColumnSettings) => void;
  onSelect: (keys: ProfileId[], rows: Profile[]) => void;
  onTableChange: (paging: { current?: number; pageSize?: number }, osTicks: readonly unknown[] | null) => void;
}

export function ProfileListView(p: ProfileListViewProps) {
  const FoldersButton = p.slots.FoldersButton;
  return (
    <div className="qv-profile-list" style={{ padding: '0 4px', minWidth: 0 }}>
      <PageTitle title={p.heading} />
      <FolderTabs
        tabs={p.tabs}
        groupId={p.filter.group_id}
        profileCount={p.profileCount}
        onChoose={p.onFolder}
        extra={FoldersButton ? <FoldersButton setFilter={p.onFilterPatch} /> : undefined}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between', marginBottom: 8 }}>
        <Space wrap size={8}>
          {p.toolbarLeft}
          <ProfileFilterMenu filter={p.filter} onChange={p.onFilterPatch} onClear={p.onClearFilter} onSearch={p.onSearch} />
          <Tooltip title="Reload profiles">
            <Button aria-label="Reload profiles" icon={<ReloadOutlined />} onClick={p.onReload} />
          </Tooltip>
        </Space>
        <Space wrap size={8}>
          <Button onClick={p.onOpenProxies}>Proxies</Button>
          <ProfileSortMenu filter={p.filter} onChange={p.onFilterPatch} />
          <ColumnChooser settings={p.columnSettings} onChange={p.onColumns} />
        </Space>
      </div>
      {p.loadError ? (
        <div style={{ marginBottom: 12 }}>
          <ErrorBox message={p.loadError} reload={p.onReload} />
        </div>
      ) : null}
      <ProfileTable
        rows={p.rows}
        loading={p.loading}
        loadFailed={!!p.loadError}
        pagination={p.pagination}
        filter={p.filter}
        columnSettings={p.columnSettings}
        selectedRows={p.selectedRows}
        onSelect={p.onSelect}
        onTableChange={p.onTableChange}
        slots={p.slots}
      />
    </div>
  );
}

// ------------------------------------------------------------------ the page

export interface ProfileListPageProps {
  /** The parts other screens provide (proxy cell, bulk actions, drawers, share dialog). */
  slots?: ProfileListSlots;
}

const NO_SLOTS: ProfileListSlots = {};

export function ProfileListPage({ slots = NO_SLOTS }: ProfileListPageProps) {
  const { message } = App.useApp();
  const app = useAppContext();
  const {
    profiles,
    setProfiles,
    getProfiles,
    profileFilterParams: filter,
    setProfileFilterParams,
    paramsReady,
    pagination,
    loadingProfile,
    profilesLoadError,
    profilesChanged,
    runningIds,
    appInfo,
    user,
    userData,
    groupItems,
    getGroups,
  } = app;
  const location = useLocation();
  const navigate = useNavigate();

  const [selectedRows, setSelectedRowsState] = useState<ProfileId[]>([]);
  const [selectedProfiles, setSelectedProfiles] = useState<ProfileId[]>([]);
  const [showColumns, setShowColumnsState] = useState<ColumnSettings>(() => readColumnSettings(settingsStore().get(COLUMN_SETTINGS_KEY, {})));
  const [drawer, setDrawer] = useState<{ open: boolean; record: Profile | null }>({ open: false, record: null });
  const [profileStatusChange, setProfileStatusChange] = useState<number | null>(null);

  useWindowTitle('All profiles');
  const { proxies, setProxies } = useListOpening(getGroups);

  // The column settings go back to the store at once and on every change.
  useEffect(() => {
    settingsStore()
      .set(COLUMN_SETTINGS_KEY, showColumns)
      .catch((e: unknown) => console.error('profileColumnsV2 not stored:', e));
  }, [showColumns]);

  // Every change of the filter, of the route's query or of readiness loads the list. A change the
  // page makes itself asks at once, from the click (see changeFilter), and not again here.
  const loadedFor = useRef<{ filter: ProfileFilterParams; search: string } | null>(null);
  const liveSearch = useRef(location.search);
  liveSearch.current = location.search;
  useEffect(() => {
    if (!paramsReady) return;
    const asked = loadedFor.current;
    if (asked && asked.filter === filter && asked.search === location.search) return;
    loadedFor.current = { filter, search: location.search };
    getProfiles(filter);
  }, [filter, location.search, paramsReady, getProfiles]);

  // Rows that run here show as running.
  const uuid = appInfo?.uuid;
  useEffect(() => {
    setProfiles((rows) => markRunningRows(rows, runningIds, uuid));
  }, [runningIds, profilesChanged, uuid, setProfiles]);

  // The shown rows are read again 6 seconds after the last change of rows, load or filter.
  const onList = location.pathname === LIST_ROUTE;
  useEffect(() => {
    if (!onList || profiles.length === 0) return;
    const timer = setTimeout(() => {
      getProfiles({ ...filter, _update_last_list: refreshIds(profiles), noLoading: true }, () => setProfileStatusChange(Date.now()));
    }, REFRESH_MS);
    return () => clearTimeout(timer);
  }, [onList, profiles, profilesChanged, filter, location.search, getProfiles]);

  const liveFilter = useRef(filter);
  useEffect(() => {
    liveFilter.current = filter;
  });

  /** A filter change of this page: the list request leaves now, before the page is drawn again. */
  const changeFilter = useCallback(
    (next: (f: ProfileFilterParams) => ProfileFilterParams) => {
      const before = liveFilter.current;
      const f = next(before);
      if (f === before) return;
      liveFilter.current = f;
      setProfileFilterParams(f);
      if (!paramsReady) return;
      loadedFor.current = { filter: f, search: liveSearch.current };
      getProfiles(f);
    },
    [setProfileFilterParams, paramsReady, getProfiles],
  );

  const handleFilterFieldChange = useCallback(
    (patch: Record<string, unknown>) => {
      changeFilter((f) => patchFilter(f, patch));
    },
    [changeFilter],
  );
  const handleClearAllFilter = useCallback(() => changeFilter(() => ({})), [changeFilter]);

  const setSelectedRows = useCallback((keys: ProfileId[]) => {
    setSelectedRowsState(keys);
    if (keys.length === 0) setSelectedProfiles([]);
  }, []);
  const handleClearSelectRows = useCallback(() => {
    setSelectedRowsState([]);
    setSelectedProfiles([]);
  }, []);
  const setShowColumns = useCallback((next: ColumnSettings) => setShowColumnsState(next), []);

  const handleCheckProxies = useProxyChecks({ rows: profiles, selectedRows, setProfiles, clearSelection: handleClearSelectRows, message });

  const userId = user?.id;
  const handleSelect = useCallback(
    (keys: ProfileId[], rows: Profile[]) => {
      setSelectedRowsState(keys);
      setSelectedProfiles(rows.filter((r) => isOwnRow(r, userId)).map((r) => r.p_id));
    },
    [userId],
  );

  const tabs = useMemo(() => folderTabs(groupItems, filter.own, user?.id), [groupItems, filter.own, user?.id]);

  const context = useMemo<ProfileListContextValue>(
    () => ({
      profiles,
      setProfiles,
      getProfiles,
      filter,
      setSelectedRows,
      proxies,
      setProxies,
      showColumns,
      setShowColumns,
      handleCheckProxies,
      profileStatusChange,
      openDetails: (record) => setDrawer({ open: true, record }),
      slots,
    }),
    [
      profiles,
      setProfiles,
      getProfiles,
      filter,
      setSelectedRows,
      proxies,
      setProxies,
      showColumns,
      setShowColumns,
      handleCheckProxies,
      profileStatusChange,
      slots,
    ],
  );

  const BulkActions = slots.BulkActions;
  const DetailsDrawer = slots.DetailsDrawer;

  return (
    <ProfileListProvider value={context}>
      <ProfileListView
        heading={pageHeading(tabs, filter.group_id)}
        filter={filter}
        tabs={tabs}
        profileCount={userData?.stats?.profile}
        rows={profiles}
        loading={loadingProfile}
        loadError={profilesLoadError}
        pagination={pagination}
        columnSettings={showColumns}
        selectedRows={selectedRows}
        slots={slots}
        toolbarLeft={
          BulkActions ? (
            <BulkActions
              selectedRows={selectedRows}
              selectedProfiles={selectedProfiles}
              handleCheckProxies={handleCheckProxies}
              handleClearSelectRows={handleClearSelectRows}
            />
          ) : null
        }
        onFolder={(key) => {
          handleClearSelectRows();
          handleFilterFieldChange(folderTabPatch(key));
        }}
        onFilterPatch={handleFilterFieldChange}
        onClearFilter={handleClearAllFilter}
        onSearch={(text) => changeFilter((f) => searchFilter(f, text))}
        onReload={() => getProfiles(liveFilter.current)}
        onOpenProxies={() => navigate('/proxies')}
        onColumns={setShowColumns}
        onSelect={handleSelect}
        onTableChange={(paging, osTicks) => changeFilter((f) => tableChangeFilter(f, paging, osTicks))}
      />
      {DetailsDrawer ? <DetailsDrawer open={drawer.open} record={drawer.record} onClose={() => setDrawer({ open: false, record: null })} /> : null}
    </ProfileListProvider>
  );
}
