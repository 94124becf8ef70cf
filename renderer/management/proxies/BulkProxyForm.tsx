// Bulk add: one proxy a line in any of the layouts the proxy-line reader knows.
import { useState } from 'react';
import { App, Button, Form, Input, Modal, Space } from 'antd';
import { isEmptyAnswer } from '../../core';
import { addProxies } from './api';
import { useProxiesContext } from './context';
import { bulkProxies } from './model';

export const BULK_RELOAD_DELAY_MS = 2000;

export const BULK_PLACEHOLDER = [
  'Your proxy with any format,each proxy per line.',
  'Examples:',
  'host:port:username:password:label',
  'username:password@host:port:label',
].join('\n');

export function BulkProxyForm({ hide }: { hide?: () => void }) {
  const { message } = App.useApp();
  const { getItems } = useProxiesContext();
  const [form] = Form.useForm<{ proxies: string }>();
  const [busy, setBusy] = useState(false);

  const save = ({ proxies }: { proxies?: string }) => {
    setBusy(true);
    addProxies(bulkProxies(proxies ?? ''))
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const b = (answer.data ?? {}) as { saved?: unknown; error?: unknown };
          if (b.error) {
            message.error(String(b.error));
            return;
          }
          const saved = Number(b.saved) || 0;
          form.setFieldsValue({ proxies: '' });
          message.success(`${saved} proxies saved!`);
          if (saved > 0) {
            hide?.();
            setTimeout(() => getItems(), BULK_RELOAD_DELAY_MS);
          }
        },
        () => {
          /* the dialog stays as it was */
        },
      )
      .finally(() => setBusy(false));
  };

  const cancel = () => {
    form.setFieldsValue({ proxies: '' });
    hide?.();
  };

  return (
    <Form form={form} name="saved-proxies-bulk" layout="vertical" disabled={busy} onFinish={save} initialValues={{ proxies: '' }}>
      <Form.Item name="proxies" label="Proxies">
        <Input.TextArea rows={10} autoSize={{ minRows: 8, maxRows: 20 }} placeholder={BULK_PLACEHOLDER} />
      </Form.Item>
      <Space style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button type="primary" htmlType="submit" loading={busy}>
          Save
        </Button>
      </Space>
    </Form>
  );
}

export function AddProxiesButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button type="primary" onClick={() => setOpen(true)}>
        Add Proxies
      </Button>
      <Modal title="Edit proxy" open={open} footer={null} onCancel={() => setOpen(false)}>
        <BulkProxyForm hide={() => setOpen(false)} />
      </Modal>
    </>
  );
}
