// Shares every ticked own profile of the list with one e-mail address at one level.
import { useState } from 'react';
import { App, Button, Form, Input, Modal, Select, Space } from 'antd';
import type { ProfileId } from '../../../common';
import { accessOptions } from '../../core';
import { shareProfile } from './api';
import { bulkOutcomes, failedText } from './model';
import { SHARE_FAILED_TEXT } from './ShareDialog';

export interface BulkShareValues {
  email?: string;
  access?: string;
}

export interface BulkShareViewProps {
  open: boolean;
  busy: boolean;
  onSubmit: (values: BulkShareValues) => void;
  onClose: () => void;
}

export function BulkShareView({ open, busy, onSubmit, onClose }: BulkShareViewProps) {
  return (
    <Modal open={open} title="Share Profiles" footer={null} forceRender onCancel={onClose}>
      <Form name="share_profiles" layout="vertical" onFinish={onSubmit}>
        <Form.Item name="email" label="Email" rules={[{ required: true, message: 'Please select email to share' }]}>
          <Input type="email" placeholder="Email address" />
        </Form.Item>
        <Form.Item name="access" label="Access" rules={[{ required: true, message: 'Please select access level' }]}>
          <Select options={accessOptions()} placeholder="Select ..." />
        </Form.Item>
        <Form.Item style={{ marginBottom: 0 }}>
          <Space style={{ width: '100%', justifyContent: 'flex-end' }}>
            <Button onClick={onClose}>Cancel</Button>
            <Button type="primary" htmlType="submit" loading={busy}>
              Share
            </Button>
          </Space>
        </Form.Item>
      </Form>
    </Modal>
  );
}

export interface BulkShareDialogProps {
  ids: ProfileId[];
  open: boolean;
  onClose: () => void;
  handleClearSelectRows: () => void;
}

export function BulkShareDialog({ ids, open, onClose, handleClearSelectRows }: BulkShareDialogProps) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);

  const submit = (values: BulkShareValues) => {
    const email = String(values.email ?? '').trim();
    const access = String(values.access ?? '');
    if (!email || !access || ids.length === 0) return;
    const list = [...ids];
    setBusy(true);
    Promise.allSettled(list.map((id) => shareProfile(id, email, access).send()))
      .then((settled) => {
        const outcomes = bulkOutcomes(list, settled, SHARE_FAILED_TEXT);
        if (outcomes.every((o) => !o.error)) {
          message.success(`Profiles shared to ${email}`);
          onClose();
          handleClearSelectRows();
          return;
        }
        // Each failed profile is named; those that went through stay shared.
        message.error(SHARE_FAILED_TEXT);
        message.error(`Not shared: ${failedText(outcomes)}`);
      })
      .finally(() => setBusy(false));
  };

  return <BulkShareView open={open} busy={busy} onSubmit={submit} onClose={onClose} />;
}
