// Edit one saved proxy: paste a line into the fields, copy them as one line, check them live
// through the back end, and save.
import { useEffect, useState } from 'react';
import { Alert, App, Button, Form, Input, Select, Space, Spin, Tooltip } from 'antd';
import { CopyOutlined, SyncOutlined } from '@ant-design/icons';
import { isEmptyAnswer } from '../../core';
import { saveProxy, useProxyCheck } from './api';
import { useProxiesContext } from './context';
import { applySaveAnswer, checkLines, copyText, pastedFields, type ProxyFields, type ProxyRow } from './model';

export interface ProxyEditFormProps {
  values?: Partial<ProxyRow>;
  /** Closes the form's dialog. */
  hide?: () => void;
}

const TYPE_OPTIONS = [
  { value: 'http', label: 'HTTP' },
  { value: 'socks5', label: 'SOCKS5' },
];

const errorOf = (body: unknown): string | null => {
  const e = body && typeof body === 'object' ? (body as { error?: unknown }).error : null;
  return e ? String(e) : null;
};

export function ProxyEditForm({ values, hide }: ProxyEditFormProps) {
  const { message } = App.useApp();
  const { setItems } = useProxiesContext();
  const [form] = Form.useForm<ProxyFields>();
  const [saving, setSaving] = useState(false);
  const [runCheck, checkState] = useProxyCheck();
  const busy = saving || checkState.loading;

  const record = { type: 'http', ...(values ?? {}) };
  useEffect(() => {
    form.resetFields();
    form.setFieldsValue({ type: 'http', ...(values ?? {}) } as ProxyFields);
  }, [form, values]);

  const cancel = () => {
    form.resetFields();
    form.setFieldsValue(record as ProxyFields);
    hide?.();
    setSaving(false);
  };

  const paste = async () => {
    try {
      const text = await navigator.clipboard.readText();
      form.setFieldsValue(pastedFields(text));
    } catch (e) {
      console.error('Paste proxy:', e instanceof Error ? e.message : e);
    }
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(copyText(form.getFieldsValue(true)));
    } catch (e) {
      console.error('Copy proxy:', e instanceof Error ? e.message : e);
    }
  };

  const check = () => runCheck({ proxies: { ...form.getFieldsValue(true) } });

  const save = (fields: ProxyFields) => {
    setSaving(true);
    saveProxy({ ...form.getFieldsValue(true), ...fields })
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const failure = errorOf(answer.data);
          if (failure) {
            message.error(failure);
            return;
          }
          setItems((rows) => applySaveAnswer(rows, answer.data));
        },
        () => {
          /* a failed save leaves the form as it is */
        },
      )
      .finally(() => setSaving(false));
  };

  const answer = checkState.data as Record<string, unknown> | null;
  let result = null;
  if (answer && answer.error) result = <Alert type="warning" showIcon title="Proxy error!" />;
  else if (answer)
    result = (
      <Alert
        type="success"
        showIcon
        title={
          <div>
            {checkLines(answer).map((l, i) => (
              <div key={i}>{l}</div>
            ))}
          </div>
        }
      />
    );

  return (
    <Form<ProxyFields> form={form} name={`saved-proxy-${values?.pxid ?? 'new'}`} layout="vertical" disabled={busy} initialValues={record} onFinish={save}>
      <Form.Item name="pxid" hidden>
        <Input />
      </Form.Item>
      <Form.Item name="type" label="Type">
        <Select options={TYPE_OPTIONS} />
      </Form.Item>
      <Form.Item name="host" label="Host or IP">
        <Input placeholder="Host or IP" />
      </Form.Item>
      <Form.Item name="port" label="Port">
        <Input placeholder="port" />
      </Form.Item>
      <Form.Item name="username" label="Username">
        <Input placeholder="Username" autoComplete="off" />
      </Form.Item>
      <Form.Item name="password" label="Password">
        <Input placeholder="Password" autoComplete="off" />
      </Form.Item>
      <Form.Item name="label" label="Label">
        <Input placeholder="Label" />
      </Form.Item>
      {result ? <div style={{ marginBottom: 16 }}>{saving ? <Spin /> : result}</div> : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
        <Button onClick={cancel} disabled={false}>
          Cancel
        </Button>
        <Space wrap>
          <Tooltip title="Paste proxy">
            <Button onClick={paste}>Paste</Button>
          </Tooltip>
          <Tooltip title="Copy proxy">
            <Button aria-label="Copy proxy" icon={<CopyOutlined />} onClick={copy} />
          </Tooltip>
          <Tooltip title="Check Proxy">
            <Button aria-label="Check Proxy" icon={<SyncOutlined />} loading={busy} onClick={check} />
          </Tooltip>
          <Button type="primary" htmlType="submit" loading={busy}>
            Save
          </Button>
        </Space>
      </div>
    </Form>
  );
}
