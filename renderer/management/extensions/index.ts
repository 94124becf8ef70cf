export { ExtensionsPage } from './ExtensionsPage';
export { ExtensionLibrary, type ExtensionLibraryProps } from './ExtensionLibrary';
export { SelectExtensionsDialog, type SelectExtensionsDialogProps } from './SelectExtensionsDialog';
export { useExtensions, type ExtensionsState } from './useExtensions';
export { fetchStoreExtension, readExtensionFolder, selectionValue, type LibraryEntry } from './model';
