// The details drawer of one profile, its inline editors and their one save.
export { ProfileDetailsDrawer, ProfileDetailsView, type ProfileDetailsDrawerProps, type ProfileDetailsViewProps } from './ProfileDetailsDrawer';
export { FieldEditor, SettingsFieldEditor, FolderFieldEditor, InlineTextView, FIELD_UPDATED_TEXT, FIELD_FAILED_TEXT, type RowPatch } from './editors';
export { saveProfile, saveSettingsValue, savesPending, type SaveResult } from './saveProfile';
export * from './model';
