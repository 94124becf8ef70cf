// The profile screens.
export { ProfileListPage, ProfileListProvider, useProfileListContext, type ProfileListSlots, type ProfileListContextValue } from './list';
export { ProfileRowActions, RunProfileButton, ChangeFolderDialog, DeleteProfilesButton } from './row-actions';
export { ProfileEditorPage } from './editor';
export { WebGLMetaDialog } from './webgl';
export { ShareDialog, ShareList, BulkShareDialog } from './share';
export { BulkActionsMenu, BookmarksDialog } from './bulk-actions';
export { ProfileDetailsDrawer, FieldEditor, SettingsFieldEditor, FolderFieldEditor, saveProfile } from './details';
export { ProfileProxyCell, ProfileProxyPopover, ProfileProxyForm } from './proxy-cell';
