// The "Role Settings" tab: whether members verify their IP first, and the addresses blocked for
// each access level, kept on the server only.
import { useEffect, useState } from 'react';
import { App, Button, Form, Switch, Tabs, Typography } from 'antd';
import { isEmptyAnswer } from '../../core';
import { loadUserSettings, saveUserSettings } from './api';
import { ROLE_LEVELS, ROLE_SETTINGS_KEY, roleMember } from './model';
import { SAVE_FAILED_TEXT, SAVED_TEXT } from './AppSettingsTab';
import { UrlList } from './UrlList';

export interface RoleSettings {
  verify?: boolean;
  block_urls?: Record<string, string[]>;
  [k: string]: unknown;
}

export function RoleBlockUrlsGroup({ label, name }: { label: string; name: string }) {
  return (
    <div>
      <Typography.Title level={5} style={{ marginTop: 0 }}>
        {label} permission
      </Typography.Title>
      <div style={{ marginBottom: 8 }}>Block urls</div>
      <UrlList name={['block_urls', name]} placeholder="https://example.com/path?query=1" danger />
    </div>
  );
}

export interface RoleSettingsFormProps {
  values: RoleSettings | null;
  onSave: (values: RoleSettings) => Promise<boolean>;
}

export function RoleSettingsForm({ values, onSave }: RoleSettingsFormProps) {
  const { message } = App.useApp();
  const [form] = Form.useForm<RoleSettings>();
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    if (values) form.setFieldsValue(values);
  }, [form, values]);

  const submit = (fields: RoleSettings) => {
    setSaving(true);
    onSave(fields)
      .then((ok) => {
        if (ok) message.success(SAVED_TEXT);
        else message.error(SAVE_FAILED_TEXT);
      })
      .finally(() => setSaving(false));
  };

  return (
    <Form<RoleSettings>
      form={form}
      name="role-settings"
      layout="horizontal"
      colon={false}
      labelCol={{ flex: '0 0 260px' }}
      labelWrap
      wrapperCol={{ flex: '1 1 0' }}
      onFinish={submit}
      style={{ maxWidth: 900 }}
    >
      <Form.Item name="verify" label="Need verify ip before access" valuePropName="checked" initialValue={false}>
        <Switch checkedChildren="ON" unCheckedChildren="OFF" />
      </Form.Item>
      <Typography.Title level={4}>Block access to urls</Typography.Title>
      <Tabs
        tabPlacement="start"
        items={ROLE_LEVELS.map(({ level, label }) => ({
          key: String(level),
          label,
          forceRender: true,
          children: <RoleBlockUrlsGroup label={label} name={roleMember(level)} />,
        }))}
      />
      <Form.Item label=" " style={{ marginTop: 16 }}>
        <Button type="primary" htmlType="submit" loading={saving}>
          Save Changes
        </Button>
      </Form.Item>
    </Form>
  );
}

export async function saveRoleSettings(values: RoleSettings): Promise<boolean> {
  try {
    const answer = await saveUserSettings(ROLE_SETTINGS_KEY, values).send();
    const body = isEmptyAnswer(answer) ? null : answer.data;
    return !!body && typeof body === 'object' && !(body as { error?: unknown }).error;
  } catch {
    return false;
  }
}

export function RoleSettingsTab() {
  const [values, setValues] = useState<RoleSettings | null>(null);
  useEffect(() => {
    const request = loadUserSettings(ROLE_SETTINGS_KEY);
    request.send().then(
      (answer) => {
        if (isEmptyAnswer(answer)) return;
        const body = answer.data;
        if (body && typeof body === 'object' && !Array.isArray(body) && !(body as { error?: unknown }).error) setValues(body as RoleSettings);
      },
      () => {
        /* the form stays empty */
      },
    );
    return request.cancel;
  }, []);
  return <RoleSettingsForm values={values} onSave={saveRoleSettings} />;
}
