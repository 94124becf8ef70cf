// The "App Settings" tab: the back end's local settings with the account's server copy laid over
// them, the addresses of the local API and the MCP endpoint, and one save that writes both.
import { useEffect, useState } from 'react';
import { App, Button, Collapse, Form, Input, InputNumber, Space, Switch, Typography } from 'antd';
import { FolderOpenOutlined } from '@ant-design/icons';
import type { AppSettings } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { getAppSettings, getServerPort, loadUserSettings, openDirectory, requestAppInfo, saveAppSettings, saveUserSettings } from './api';
import {
  APP_FORM_DEFAULTS,
  APP_SETTINGS_KEY,
  apiAddress,
  formValues,
  mcpAddress,
  mcpSnippets,
  normaliseUrl,
  serverCopyOf,
  shownPort,
  toValidPort,
  type AppSettingsValues,
} from './model';
import { OpenUrlsList } from './UrlList';

export const SAVED_TEXT = 'Settings saved.';
export const SAVE_FAILED_TEXT = 'An error occurred, please try again.';
const FOLDER_TITLE = 'Select folder to save profiles';
const UDP_HELP =
  "By default, WebRTC send data via TCP/IP protocol but it may not work if you're using proxy or firewall, so the browser will try to send data again via UDP protocol using directly your real IP address.";

const failed = (body: unknown) => !body || typeof body !== 'object' || !!(body as { error?: unknown }).error;

/**
 * Saves the values: the address list normalised, then the local store and, once the back end took
 * them, the server copy (everything but cloud sync). A refusal of the local store (a machine-local
 * setting that fails its check) comes back as its text, and nothing goes to the server then.
 * Resolves ok when the server took it.
 */
export async function submitAppSettings(values: AppSettingsValues): Promise<{ ok: boolean; values: AppSettingsValues; error?: string }> {
  const next = { ...values };
  if (Array.isArray(next.open_urls) && next.open_urls.length) next.open_urls = next.open_urls.map(normaliseUrl);
  const local = await saveAppSettings(next as Partial<AppSettings>).then(refusalOf, (e: unknown) => {
    console.error('settings/save:', e instanceof Error ? e.message : e);
    return null;
  });
  if (local) return { ok: false, values: next, error: local };
  try {
    const answer = await saveUserSettings(APP_SETTINGS_KEY, serverCopyOf(next)).send();
    return { ok: !isEmptyAnswer(answer) && !failed(answer.data), values: next };
  } catch {
    return { ok: false, values: next };
  }
}

/** The back end's refusal text of a save, or null when it took the values. */
function refusalOf(answer: unknown): string | null {
  const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
  if (!error) return null;
  return typeof error === 'string' ? error : SAVE_FAILED_TEXT;
}

/** Loads the form's values and the port shown: the server copy over the local record. */
function useAppSettingsLoad() {
  const [values, setValues] = useState<AppSettingsValues | null>(null);
  const [serverPort, setServerPort] = useState<number | undefined>(undefined);

  useEffect(() => {
    let live = true;
    getServerPort().then(
      (p) => {
        if (live) setServerPort(toValidPort(p));
      },
      () => {
        /* the stored ports stand in */
      },
    );
    requestAppInfo();
    const request = loadUserSettings(APP_SETTINGS_KEY);
    request
      .send()
      .then(
        (answer) => (isEmptyAnswer(answer) || failed(answer.data) ? null : answer.data),
        (e: unknown) => {
          console.error('Load app settings:', e instanceof Error ? e.message : e);
          return null;
        },
      )
      .then(async (copy) => {
        // Without the server copy the local record still fills the form, so that a save cannot
        // wipe the machine's settings with the form's defaults.
        const local = await getAppSettings().catch(() => ({}) as AppSettings);
        if (live) setValues(formValues(local, copy));
      });
    return () => {
      live = false;
      request.cancel();
    };
  }, []);

  return { values, port: shownPort(serverPort, values ?? {}) };
}

export interface AppSettingsFormProps {
  /** The loaded values; null while loading (the form shows its defaults and cannot be saved). */
  values: AppSettingsValues | null;
  port: number;
  onSave: (values: AppSettingsValues) => Promise<{ ok: boolean; values: AppSettingsValues; error?: string }>;
  pickFolder: () => Promise<string | null>;
}

function FolderField({ name, label, pickFolder }: { name: string; label: string; pickFolder: () => Promise<string | null> }) {
  const form = Form.useFormInstance();
  const pick = () =>
    pickFolder().then(
      (folder) => {
        if (folder) form.setFieldValue(name, folder);
      },
      () => {
        /* nothing chosen */
      },
    );
  return (
    <Form.Item label={label}>
      <Space.Compact style={{ width: '100%' }}>
        <Form.Item name={name} noStyle>
          <Input placeholder="Default" aria-label={label} />
        </Form.Item>
        <Button title="Select folder" aria-label="Select folder" icon={<FolderOpenOutlined />} onClick={pick} />
      </Space.Compact>
    </Form.Item>
  );
}

const Code = ({ text }: { text: string }) => (
  <Typography.Text code copyable={{ text }}>
    {text}
  </Typography.Text>
);
const Snippet = ({ text }: { text: string }) => (
  <Typography.Paragraph copyable={{ text }} style={{ marginBottom: 8 }}>
    <pre style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>{text}</pre>
  </Typography.Paragraph>
);

const onOff = { checkedChildren: 'ON', unCheckedChildren: 'OFF' };

export function AppSettingsForm({ values, port, onSave, pickFolder }: AppSettingsFormProps) {
  const { message } = App.useApp();
  const [form] = Form.useForm<AppSettingsValues>();
  const [saving, setSaving] = useState(false);
  const useUrls = Form.useWatch('use_open_urls', form);

  useEffect(() => {
    if (values) form.setFieldsValue(values);
  }, [form, values]);

  const api = apiAddress(port);
  const mcp = mcpAddress(port);
  const snippets = mcpSnippets(mcp);

  const submit = (fields: AppSettingsValues) => {
    setSaving(true);
    // An emptied port field is saved as "no wished port", not left out.
    onSave({ ...fields, api_port: fields.api_port ?? null })
      .then(({ ok, values: saved, error }) => {
        form.setFieldValue('open_urls', saved.open_urls);
        if (ok) message.success(SAVED_TEXT);
        else message.error(error ?? SAVE_FAILED_TEXT);
      })
      .finally(() => setSaving(false));
  };

  return (
    <Form<AppSettingsValues>
      name="app-settings"
      form={form}
      layout="horizontal"
      colon={false}
      labelCol={{ flex: '0 0 260px' }}
      labelWrap
      wrapperCol={{ flex: '1 1 0' }}
      initialValues={APP_FORM_DEFAULTS}
      onFinish={submit}
      style={{ maxWidth: 900 }}
    >
      <Form.Item name="sync_cloud" label="Sync to cloud" valuePropName="checked">
        <Switch {...onOff} />
      </Form.Item>
      <Form.Item name="force_disable_webrtc" label="Force disable WebRTC for all profiles" valuePropName="checked">
        <Switch {...onOff} />
      </Form.Item>
      <Form.Item name="force_disable_udp" label="Force disable WebRTC UDP protocol for all profiles" valuePropName="checked" extra={UDP_HELP}>
        <Switch {...onOff} />
      </Form.Item>
      <Form.Item name="use_open_urls" label="Apply default urls for all profiles" valuePropName="checked">
        <Switch {...onOff} />
      </Form.Item>
      <Form.Item label="Default open these urls" extra="Default open urls for all profiles" hidden={!useUrls}>
        <OpenUrlsList />
      </Form.Item>
      <Form.Item
        name="api_port"
        label="API port number"
        extra={
          <>
            <div>A port number between 3000 - 65535</div>
            <div>By default app use dynamic port.</div>
            <div>
              API endpoint URL: <Code text={api} />
            </div>
          </>
        }
      >
        <InputNumber min={3000} max={65535} step={1} placeholder="Number" style={{ width: 200 }} />
      </Form.Item>
      <Form.Item label="MCP Server">
        <div>
          URL: <Code text={mcp} />
        </div>
        <Typography.Paragraph type="secondary" style={{ margin: '8px 0' }}>
          Connect AI clients (Claude Code, Cursor, Claude Desktop) to drive Quorvane. No token required — server is bound to{' '}
          <Typography.Text code>127.0.0.1</Typography.Text> only.
        </Typography.Paragraph>
        <Collapse
          size="small"
          items={[
            {
              key: 'snippets',
              label: 'Quick setup snippets',
              children: (
                <>
                  <div>Claude Code (CLI):</div>
                  <Snippet text={snippets.claudeCode} />
                  <div>
                    <b>Cursor</b> — add to <Typography.Text code>~/.cursor/mcp.json</Typography.Text>:
                  </div>
                  <Snippet text={snippets.cursor} />
                  <div>
                    <b>Claude Desktop</b> — add to <Typography.Text code>claude_desktop_config.json</Typography.Text>:
                  </div>
                  <Snippet text={snippets.claudeDesktop} />
                </>
              ),
            },
          ]}
        />
      </Form.Item>
      <FolderField name="profiles_path" label="Profiles Path" pickFolder={pickFolder} />
      <FolderField name="browser_path" label="Browser Path" pickFolder={pickFolder} />
      <Form.Item name="debug" label="Debug mod" valuePropName="checked">
        <Switch {...onOff} />
      </Form.Item>
      <Form.Item label=" ">
        <Button type="primary" htmlType="submit" loading={saving} disabled={!values}>
          Save Changes
        </Button>
      </Form.Item>
    </Form>
  );
}

export function AppSettingsTab() {
  const { values, port } = useAppSettingsLoad();
  return <AppSettingsForm values={values} port={port} onSave={submitAppSettings} pickFolder={() => openDirectory({ title: FOLDER_TITLE })} />;
}
