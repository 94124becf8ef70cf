// Moves one profile or a list of them into a folder, or out of every folder.
import { useState } from 'react';
import { App, Form, Modal, Select } from 'antd';
import type { ProfileId } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { moveToFolder } from './api';
import { folderChangedText, folderOptions, folderSearchMatches, startFolder, type FolderOptions } from './model';

export const FOLDER_FAILED_TEXT = 'Something wrong please try again.';

const errorOf = (body: unknown): string | null => {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (!error) return null;
  return typeof error === 'string' ? error : FOLDER_FAILED_TEXT;
};

export interface ChangeFolderViewProps {
  open: boolean;
  title: string;
  options: FolderOptions;
  initial?: number;
  busy: boolean;
  onSubmit: (groupId: ProfileId | undefined) => void;
  onCancel: () => void;
}

export function ChangeFolderView({ open, title, options, initial, busy, onSubmit, onCancel }: ChangeFolderViewProps) {
  const [form] = Form.useForm<{ group_id?: ProfileId }>();
  return (
    <Modal
      open={open}
      title={title}
      okText="Update"
      confirmLoading={busy}
      onOk={() => onSubmit(form.getFieldValue('group_id'))}
      onCancel={onCancel}
      destroyOnHidden
    >
      <Form form={form} layout="vertical" initialValues={{ group_id: initial }} preserve={false}>
        <Form.Item name="group_id" label="Folder">
          <Select
            showSearch={{ filterOption: (input, option) => folderSearchMatches(input, option?.label) }}
            allowClear
            placeholder="Select a folder"
            options={options as never}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export interface ChangeFolderDialogProps {
  open: boolean;
  onClose: () => void;
  /** One p_id or a list of them. */
  id: ProfileId | ProfileId[];
  gId?: unknown;
}

export function ChangeFolderDialog({ open, onClose, id, gId }: ChangeFolderDialogProps) {
  const { message } = App.useApp();
  const { groupItems, user, getProfiles, profileFilterParams } = useAppContext();
  const [busy, setBusy] = useState(false);
  const hasFolder = gId !== undefined && gId !== null && gId !== '' && gId !== 0 && gId !== '0';

  const submit = (groupId: ProfileId | undefined) => {
    setBusy(true);
    const ids = Array.isArray(id) ? id : [id];
    moveToFolder(ids, groupId ?? 0)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          // The server refuses with an `error` member in an ordinary answer.
          const error = errorOf(answer.data);
          if (error) {
            message.error(error);
            return;
          }
          message.success(folderChangedText((answer.data as { ids?: unknown })?.ids));
          getProfiles(profileFilterParams);
        },
        () => {
          message.error(FOLDER_FAILED_TEXT);
        },
      )
      .finally(() => {
        setBusy(false);
        onClose();
      });
  };

  return (
    <ChangeFolderView
      open={open}
      title={hasFolder ? 'Change folder' : 'Add to folder'}
      options={folderOptions(groupItems, user?.id)}
      initial={startFolder(gId)}
      busy={busy}
      onSubmit={submit}
      onCancel={onClose}
    />
  );
}
