// What one feature lends another's screens without either importing the other: App.tsx (which
// may import every feature) fills these in, and a screen reads them here.
import { createContext, useContext, type ComponentType, type CSSProperties, type ReactNode } from 'react';

/** An entry of the account's extension library as the lending feature hands it over. */
export interface ExtensionEntry {
  id?: string | null;
  name?: string | null;
  thumb?: string | null;
  url?: string | null;
  path?: string;
  enable?: unknown;
  [k: string]: unknown;
}

export interface SelectExtensionsSlotProps {
  open: boolean;
  onClose: () => void;
  /** The keys of the entries already chosen. */
  selected: string[];
  /** The user chose (or unchose) an entry. */
  onSelect: (entry: ExtensionEntry) => void;
  /** An entry joined the library through the dialog's own add box; `list` is the new library. */
  onAdded: (entry: ExtensionEntry, list: ExtensionEntry[]) => void;
}

/** Adds a folder or a store address to the library: `onDone` with the entry and the new list, `onFail` when nothing was found. */
export type AddLibraryExtension = (text: string, onDone?: (entry: ExtensionEntry, list: ExtensionEntry[]) => void, onFail?: () => void) => Promise<void>;

/** The share dialog of one profile or one folder. */
export interface ShareDialogSlotProps {
  open: boolean;
  onClose: () => void;
  id: string | number;
  /** The item's record; its `name` goes into the title. */
  value: { name?: unknown; [k: string]: unknown } | null | undefined;
  shareType?: 'profile' | 'group';
}

/** The searchable folder picker, which can also create a folder from the typed text. */
export interface FolderSelectSlotProps {
  value?: unknown;
  onChange?: (value: any, option?: unknown) => void;
  mode?: 'multiple';
  setGroupLabel?: (name: string) => void;
  style?: CSSProperties;
  /** The profile being edited, if any. */
  item?: Record<string, unknown> | null;
  disabled?: boolean;
  placeholder?: string;
  /** The field id a form item hands its control (ties the label to the input). */
  id?: string;
}

export interface FeatureSlots {
  /** The share dialog (profiles and folders). */
  shareDialog?: ComponentType<ShareDialogSlotProps>;
  /** The folder picker of forms and dialogs. */
  folderSelect?: ComponentType<FolderSelectSlotProps>;
  /** The extension library in select mode, inside a dialog. */
  selectExtensions?: ComponentType<SelectExtensionsSlotProps>;
  /** A hook giving one library instance's add operation (called once per render, like any hook). */
  useAddExtension?: () => AddLibraryExtension;
}

const SlotsContext = createContext<FeatureSlots>({});

export function FeatureSlotsProvider({ children, ...slots }: FeatureSlots & { children?: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}

export const useFeatureSlots = (): FeatureSlots => useContext(SlotsContext);
