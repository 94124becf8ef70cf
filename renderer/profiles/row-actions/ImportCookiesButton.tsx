// Sends the cookies of a chosen .json file to the server for one profile.
import { useEffect, useState } from 'react';
import { App, Modal, Upload } from 'antd';
import { InboxOutlined } from '@ant-design/icons';
import type { Profile, ProfileId } from '../../../common';
import { createAppReq, isEmptyAnswer } from '../../core';
import { cookieFileValue } from './model';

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
        beforeUpload={(file) => { onPick(file); return false; }}
      >
        <p className="ant-upload-drag-icon"><InboxOutlined /></p>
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
  useEffect(() => { setFile(null); }, [id]);

  const confirm = async () => {
    if (!file) { onClose(); return; }
    setBusy(true);
    try {
      const cookies = cookieFileValue(await file.text());
      // The list goes as a JSON array, as the file held it.
      const answer = await createAppReq({ endpoint: `/profile/cookies/${id}`, method: 'POST', data: cookies }).send();
      if (isEmptyAnswer(answer)) return;
      const error = (answer.data as { error?: unknown } | null)?.error;
      if (error) message.error(typeof error === 'string' ? error : 'Import error');
      else message.success('Import done!');
    } catch {
      message.error('Import error');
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
      onConfirm={() => { void confirm(); }}
      onCancel={onClose}
    />
  );
}
