// The profile editor: its page, form, action bar and tabs.
export { ProfileEditorPage, ProfileEditorView, editorHeading, type ProfileEditorViewProps } from './ProfileEditorPage';
export { ProfileForm, type ProfileFormProps } from './ProfileForm';
export { ProfileActionBar, type ProfileActionBarProps } from './ProfileActionBar';
export { useLiveRecord, type EditorData } from './context';
export { buildSubmittedRecord, osLabelOf, normalizeStartUrls } from './submitted';
