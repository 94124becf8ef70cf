// The profile list page and the parts other screens build on.
export { ProfileListPage, ProfileListView, REFRESH_MS, type ProfileListPageProps, type ProfileListViewProps } from './ProfileListPage';
export {
  ProfileListProvider,
  useProfileListContext,
  useOptionalProfileList,
  type ProfileListContextValue,
  type ProfileListSlots,
  type SavedProxies,
} from './ProfileListContext';
export { ProfileTable, type ProfileTableProps } from './ProfileTable';
export { useRowState } from './rowState';
export { buildProfileColumns, type ProfileColumn } from './columns';
export { ColumnChooser, ColumnChooserPanel } from './ColumnChooser';
export { ProfileFilterMenu, ProfileSortMenu } from './FilterMenus';
export { FolderTabs } from './FolderTabs';
export { QuickAddButton, quickAddBody } from './QuickAddButton';
export { NameCell, NoteCell, NoiseBadge, NoiseMark, OsNameCell, ProfileOwnerCell, AgentCell, TimeCell, ProxyTextCell } from './cells';
export { startProxyCheck, useProxyChecks, proxyChecksInFlight, PROXY_CHECK_TIMEOUT_MS } from './proxyCheck';
export * from './model';
