// The row actions of the profile list, and the run button the details drawer shares.
export { ProfileRowActions, RowMenuView, type ProfileRowActionsProps, type RowMenuViewProps } from './ProfileRowActions';
export { RunProfileButton, RunButtonView, type RunProfileButtonProps, type RunButtonViewProps, type ButtonSize } from './RunProfileButton';
export { AccessRequestButton, type AccessRequestButtonProps } from './AccessRequestButton';
export { ChangeFolderDialog, ChangeFolderView, type ChangeFolderDialogProps } from './ChangeFolderDialog';
export { DeleteProfilesButton, DeleteProfilesView, type DeleteProfilesButtonProps } from './DeleteProfilesButton';
export { TransferProfileDialog, TransferProfileView, type TransferProfileDialogProps } from './TransferProfileDialog';
export { ImportCookiesButton, ImportCookiesView, type ImportCookiesButtonProps } from './ImportCookiesButton';
export { sendRun, useRunState, heldRunStates, type RunSnapshot } from './runState';
export * from './model';
