// The management pages the router shows, and the pieces other screens open.
export { AccessLogsPage } from './logs';
export { ProxiesPage } from './proxies';
export { SettingsPage } from './settings';
export {
  ExtensionsPage,
  ExtensionLibrary,
  SelectExtensionsDialog,
  useExtensions,
  fetchStoreExtension,
  readExtensionFolder,
  selectionValue,
} from './extensions';
export type { ExtensionLibraryProps, SelectExtensionsDialogProps, ExtensionsState, LibraryEntry } from './extensions';
export { FolderSelect, FoldersDrawer, GroupsPage, CreateGroupPage, EditGroupPage } from './folders';
export type { FolderSelectProps } from './folders';
export { TeamMembersPage, EditMemberPage, CreateMemberPage, EditTeamPage, CreateTeamPage } from './team-members';
export { TeamsTab, MemberForm, TeamForm, SubAccountPicker } from './teams';
