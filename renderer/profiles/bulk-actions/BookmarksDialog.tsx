// Sets the bookmarks of the ticked profiles: one text replaces each profile's bookmarks.
import { useState } from 'react';
import { App, Input, Modal } from 'antd';
import type { ProfileId } from '../../../common';
import { saveProfile } from '../details';
import { bookmarksText } from './model';

export const BOOKMARKS_PLACEHOLDER = 'Folder||Name||URL\nName||URL\nURL';

export interface BookmarksViewProps {
  open: boolean;
  text: string;
  busy: boolean;
  onText: (text: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

export function BookmarksView({ open, text, busy, onText, onConfirm, onClose }: BookmarksViewProps) {
  return (
    <Modal open={open} title="Edit Bookmarks" width={800} okText="Update" confirmLoading={busy} onOk={onConfirm} onCancel={onClose}>
      <Input.TextArea
        aria-label="Bookmarks"
        value={text}
        onChange={(e) => onText(e.target.value)}
        autoSize={{ minRows: 10, maxRows: 20 }}
        placeholder={BOOKMARKS_PLACEHOLDER}
      />
    </Modal>
  );
}

export interface BookmarksDialogProps {
  open: boolean;
  onClose: () => void;
  itemIds: ProfileId[];
}

export function BookmarksDialog({ open, onClose, itemIds }: BookmarksDialogProps) {
  const { message } = App.useApp();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = () => {
    if (itemIds.length === 0) return;
    const bookmarks = bookmarksText(text);
    setBusy(true);
    Promise.all(itemIds.map((id) => saveProfile(id, { bookmarks })))
      .then((results) => {
        // A refusal counts as a failure like a lost request; those that went through stay changed.
        if (results.some((r) => !r.ok && !('silent' in r))) {
          message.error('Update profiles error!');
          return;
        }
        message.success('Bookmarks updated!');
        setText('');
        onClose();
      })
      .finally(() => setBusy(false));
  };

  return <BookmarksView open={open} text={text} busy={busy} onText={setText} onConfirm={confirm} onClose={onClose} />;
}
