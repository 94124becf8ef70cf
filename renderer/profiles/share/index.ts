// Sharing profiles and folders: the share dialog, the drawer's access list and the bulk share.
export { ShareDialog, ShareDialogView, SHARE_FAILED_TEXT, type ShareDialogViewProps } from './ShareDialog';
export { ShareList, ShareListView, UNSHARE_DONE_TEXT, type ShareListProps } from './ShareList';
export { BulkShareDialog, BulkShareView, type BulkShareDialogProps } from './BulkShareDialog';
export * from './model';
