// The bulk create dialog's calls: a new profile per line, and the note to the back end after.
export { notifyProfileSaved, saveProfileRecord } from '../model/api';
