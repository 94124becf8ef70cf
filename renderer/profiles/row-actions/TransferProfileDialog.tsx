// Hands one profile over to another account, named by its e-mail address.
import { useState } from 'react';
import { App, Button, Form, Input, Modal, Spin, Typography } from 'antd';
import { useNavigate } from 'react-router-dom';
import type { Profile, ProfileId } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { notifyProfileSaved, transferProfile } from './api';
import { EMAIL_PATTERN, TRANSFER_WORD } from './model';

export interface TransferFormValues {
  email: string;
  confirm: string;
}

export interface TransferProfileViewProps {
  open: boolean;
  name?: string;
  busy: boolean;
  onSubmit: (values: TransferFormValues) => void;
  onCancel: () => void;
}

export function TransferProfileView({ open, name, busy, onSubmit, onCancel }: TransferProfileViewProps) {
  return (
    <Modal open={open} title={`Transfer Profile: ${name ?? ''}`} footer={null} onCancel={onCancel} destroyOnHidden>
      <Spin spinning={busy}>
        <Form<TransferFormValues> layout="vertical" onFinish={onSubmit} preserve={false}>
          <Form.Item
            name="email"
            label="Transfer to email"
            rules={[
              { pattern: EMAIL_PATTERN, message: 'The input is not valid E-mail!' },
              { required: true, message: 'Please enter email!' },
            ]}
          >
            <Input placeholder="Transfer to email" autoComplete="off" />
          </Form.Item>
          <Form.Item
            name="confirm"
            label={
              <span>
                Type:&nbsp;<Typography.Text code>{TRANSFER_WORD}</Typography.Text>&nbsp;to confirm transfer
              </span>
            }
            rules={[{ validator: (_, v) => (v === TRANSFER_WORD ? Promise.resolve() : Promise.reject(new Error('Type transfer to confirm transfer'))) }]}
          >
            <Input autoComplete="off" />
          </Form.Item>
          <Button type="primary" htmlType="submit" disabled={busy}>
            Transfer
          </Button>
        </Form>
      </Spin>
    </Modal>
  );
}

export interface TransferProfileDialogProps {
  open: boolean;
  onClose: () => void;
  id: ProfileId;
  value?: Profile;
}

export function TransferProfileDialog({ open, onClose, id, value }: TransferProfileDialogProps) {
  const { message } = App.useApp();
  const { setAppContext } = useAppContext();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);

  const submit = ({ email }: TransferFormValues) => {
    setBusy(true);
    transferProfile(id, email)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = (answer.data ?? {}) as { error?: unknown };
          if (body.error) {
            message.error(String(body.error));
            return;
          }
          onClose();
          message.success(`Profile transferred to ${email}`);
          setAppContext({ loadMyData: Date.now() });
          notifyProfileSaved();
          navigate(`/all-profiles?t=${Date.now()}`);
        },
        () => {
          message.error('Transfer profile error');
        },
      )
      .finally(() => setBusy(false));
  };

  return <TransferProfileView open={open} name={value?.name} busy={busy} onSubmit={submit} onCancel={onClose} />;
}
