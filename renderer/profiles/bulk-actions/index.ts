// The bulk actions of the profile list and its bookmarks dialog.
export { BulkActionsMenu, BulkActionsView, BULK_MENU_ITEMS, type BulkActionsMenuProps } from './BulkActionsMenu';
export { BookmarksDialog, BookmarksView, BOOKMARKS_PLACEHOLDER, type BookmarksDialogProps } from './BookmarksDialog';
export * from './model';
