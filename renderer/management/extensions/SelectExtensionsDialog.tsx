// The library in select mode inside a dialog, for choosing the extensions of one profile.
import { Modal } from 'antd';
import { ExtensionLibrary, type ExtensionLibraryProps } from './ExtensionLibrary';

export interface SelectExtensionsDialogProps extends Omit<ExtensionLibraryProps, 'col' | 'selectable'> {
  open: boolean;
  onClose: () => void;
}

export function SelectExtensionsDialog({ open, onClose, ...library }: SelectExtensionsDialogProps) {
  return (
    <Modal title="Select Extensions" open={open} width={680} footer={null} onCancel={onClose} destroyOnHidden>
      <ExtensionLibrary col={1} selectable {...library} />
    </Modal>
  );
}
