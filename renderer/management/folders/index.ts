// The folder screens: the picker other forms use, the drawer of the profile list, the folder pages.
export { FolderSelect, CREATE_FOLDER_DONE, type FolderSelectProps } from './FolderSelect';
export {
  FoldersDrawer,
  FoldersPanel,
  SortableFolderRow,
  FolderNameCell,
  FolderViewButton,
  FolderOwnerCell,
  FolderRowActions,
  FolderShareButton,
  NewFolderInput,
  type FoldersDrawerProps,
  type FoldersPanelProps,
} from './FoldersDrawer';
export { GroupForm, NAME_REQUIRED, NAME_SPECIAL, type GroupFormProps } from './GroupForm';
export { GroupsPage, GroupsTable, GroupRowActions, DeleteGroupModal, CreateGroupPage, EditGroupPage } from './GroupsPage';
