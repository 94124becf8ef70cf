// The dialog that creates one profile per proxy line. The outer element does the requests; the
// form draws from props.
import { useMemo, useState } from 'react';
import { Button, Form, Input, Modal, Select, Spin } from 'antd';
import { useNavigate } from 'react-router-dom';
import type { Group } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import type { ProxyType } from '../model';
import { notifyProfileSaved, saveProfileRecord } from './api';
import { bulkResultText, createAll, planBulkProfiles } from './bulkProfiles';

export const BULK_TITLE = 'Bulk create profiles from proxies';
export const PROXY_PLACEHOLDER =
  'Your proxy with any format,each proxy per line.\nExamples:\nhost:port:username:password:label\nusername:password@host:port:label\n* Proxy label will become profile name.\n';

export interface BulkCreateValues {
  ptype?: ProxyType;
  proxies?: string;
  group_id?: string | number | null;
}

export interface BulkCreateFormProps {
  folders: Group[];
  busy: boolean;
  onSubmit: (values: BulkCreateValues) => void;
  form: ReturnType<typeof Form.useForm<BulkCreateValues>>[0];
}

export function BulkCreateForm({ folders, busy, onSubmit, form }: BulkCreateFormProps) {
  const options = useMemo(() => folders.map((g) => ({ value: g.g_id, label: String(g.name ?? '') })), [folders]);
  return (
    <Spin spinning={busy}>
      <Form form={form} layout="vertical" onFinish={onSubmit}>
        <Form.Item label="Proxy Type" name="ptype">
          <Select
            placeholder="HTTP"
            options={[
              { value: 'http', label: 'HTTP' },
              { value: 'socks5', label: 'SOCKS5' },
            ]}
          />
        </Form.Item>
        <Form.Item label="Proxy" name="proxies">
          <Input.TextArea placeholder={PROXY_PLACEHOLDER} autoSize={{ minRows: 8, maxRows: 15 }} />
        </Form.Item>
        <Form.Item label="Select Folder" name="group_id">
          <Select
            allowClear
            showSearch={{
              filterOption: (input, option) =>
                String(option?.label ?? '')
                  .toLowerCase()
                  .includes(input.toLowerCase()),
            }}
            placeholder="Choose group"
            options={options}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          Bulk Create
        </Button>
      </Form>
    </Spin>
  );
}

export interface BulkCreateModalProps {
  open: boolean;
  onClose: () => void;
}

export function BulkCreateModal({ open, onClose }: BulkCreateModalProps) {
  const { groupItems, user, navigator, setAppContext, showMess } = useAppContext();
  const navigate = useNavigate();
  const [form] = Form.useForm<BulkCreateValues>();
  const [busy, setBusy] = useState(false);
  const folders = useMemo(() => groupItems.filter((g) => user && String(g.g_owner_id) === String(user.id)), [groupItems, user]);

  const submit = async (values: BulkCreateValues) => {
    if (!values.proxies) return;
    setBusy(true);
    try {
      const { profiles, skipped } = planBulkProfiles(values.proxies, { ptype: values.ptype, group_id: values.group_id ?? null, host: navigator });
      const { created, failed } = await createAll(profiles, async (profile) => {
        const answer = await saveProfileRecord(undefined, profile).send();
        return isEmptyAnswer(answer) ? undefined : answer.data;
      });
      showMess.info(bulkResultText(created, failed + skipped));
      if (created > 0) {
        form.resetFields();
        setAppContext({ loadMyData: Date.now() });
        notifyProfileSaved();
        navigate({ pathname: '/all-profiles', search: `?t=${Date.now()}` });
      }
    } finally {
      setBusy(false);
      onClose();
    }
  };

  return (
    <Modal title={BULK_TITLE} open={open} footer={null} onCancel={onClose} forceRender>
      <BulkCreateForm
        folders={folders}
        busy={busy}
        onSubmit={(v) => {
          void submit(v);
        }}
        form={form}
      />
    </Modal>
  );
}
