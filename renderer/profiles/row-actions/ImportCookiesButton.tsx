// Sends the cookies of a chosen .json file to the server for one profile.
import { useEffect, useState } from 'react';
import { App, Modal, Upload } from 'antd';
import { InboxOutlined } from '@ant-design/icons';
import type { Profile, ProfileId } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { importCookies } from './api';
import { IMPORT_DONE_TEXT, IMPORT_ERROR_TEXT, IMPORT_NEXT_START_TEXT, cookieFileValue } from './model';

export interface ImportCookiesViewProps {
  open: boolean;
  name?: string;
  fileName?: string;
  busy: boolean;
  onPick: (file: File) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ImportCookiesView({ open, name, fileName, busy, onPick, onConfirm, onCancel }: ImportCookiesViewProps) {
  return (
    <Modal open={open} title={`Import Cookie for: ${name ?? ''}`} okText="Import" confirmLoading={busy} onOk={onConfirm} onCancel={onCancel} destroyOnHidden>
      <Upload.Dragger
        accept=".json"
        multiple={false}
        showUploadList={false}
        beforeUpload={(file) => {
          onPick(file);
          return false;
        }}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p className="ant-upload-text">Click or drag file to this area to import</p>
      </Upload.Dragger>
      <p style={{ marginTop: 12 }}>{fileName ? `Selected file: ${fileName}` : 'Please select a .json file.'}</p>
    </Modal>
  );
}

export interface ImportCookiesButtonProps {
  open: boolean;
  onClose: () => void;
  id: ProfileId;
  value?: Profile;
}

export function ImportCookiesButton({ open, onClose, id, value }: ImportCookiesButtonProps) {
  const { message } = App.useApp();
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    setFile(null);
  }, [id]);

  const confirm = async () => {
    if (!file) {
      onClose();
      return;
    }
    setBusy(true);
    try {
      const cookies = cookieFileValue(await file.text());
      if (!cookies) {
        message.error(IMPORT_ERROR_TEXT);
        return;
      }
      const answer = await importCookies(id, cookies).send();
      if (isEmptyAnswer(answer)) return;
      const body = answer.data as { error?: unknown; next_start?: unknown } | null;
      if (body?.error) message.error(typeof body.error === 'string' ? body.error : IMPORT_ERROR_TEXT);
      else message.success(body?.next_start ? IMPORT_NEXT_START_TEXT : IMPORT_DONE_TEXT);
    } catch {
      message.error(IMPORT_ERROR_TEXT);
    } finally {
      setBusy(false);
      setFile(null);
      onClose();
    }
  };

  return (
    <ImportCookiesView
      open={open}
      name={value?.name}
      fileName={file?.name}
      busy={busy}
      onPick={setFile}
      onConfirm={() => {
        void confirm();
      }}
      onCancel={onClose}
    />
  );
}
