// The small proxy form that opens over the list's proxy cell: with or without a proxy, a saved
// proxy to fill the fields from, the fields, paste, copy, check, remove and save.
import { useCallback, useEffect, useMemo } from 'react';
import { Button, Col, Form, Input, Radio, Row, Select, Space, Tooltip } from 'antd';
import { CopyOutlined, SafetyCertificateOutlined, SnippetsOutlined } from '@ant-design/icons';
import { isRecord, type SavedProxy } from '../../../common';
import { parseProxyLine } from '../../core/proxyLine';
import { SavedProxyPicker } from '../editor/SavedProxyPicker';
import { ProxyCheckResult } from '../editor/tabs/ProxyTab';
import { useOptionalProfileList } from '../list/ProfileListContext';
import { searchSavedProxies } from './api';
import { DISABLED, REMOVED_FIELDS, formRecord, pasteIntoForm, proxyCopyText, savedProxyFields, type PopoverValues, type ProxyRecord } from './model';
import { useFormCheck, type FormCheckAnswer } from './useFormCheck';

export interface ProfileProxyFormProps {
  /** Closes the popover the form sits in. */
  hide: () => void;
  /** The save, with the whole form record. */
  onFinish: (record: ProxyRecord) => void;
  /** What the form opens with. */
  values: Partial<PopoverValues>;
}

export interface SavedProxyChoices {
  rows: SavedProxy[];
  /** More than one page: the search box also asks the server. */
  lastPage: number;
}

export interface ProxyFormViewProps extends ProfileProxyFormProps {
  savedProxies: SavedProxyChoices;
  /** A server search of the saved proxies (an empty list when nothing matched or it failed). */
  searchProxies: (text: string) => Promise<SavedProxy[]>;
  check: { loading: boolean; answer: FormCheckAnswer | null };
  onCheck: (record: ProxyRecord) => void;
  /** Stops the check and forgets its answer. */
  onCheckReset: () => void;
  readClipboard: () => Promise<string>;
  writeClipboard: (text: string) => Promise<void>;
}

const ITEM = { marginBottom: 8 } as const;

/** Keeps a member's value in the form without a control of its own. */
function Carrier(_props: { value?: unknown; onChange?: (value: unknown) => void }) {
  return null;
}

/** The form itself, drawn from plain props; the outer element below brings the data and the channels. */
export function ProxyFormView(props: ProxyFormViewProps) {
  const { hide, onFinish, values, savedProxies, searchProxies, check, onCheck, onCheckReset, readClipboard, writeClipboard } = props;
  const [form] = Form.useForm<ProxyRecord>();
  const start = useMemo(() => formRecord(values), [values]);
  const off = Form.useWatch('disabled', form) === DISABLED;

  // Every new set of values puts the form back to them and drops an earlier check's answer.
  useEffect(() => {
    form.resetFields();
    onCheckReset();
  }, [form, start, onCheckReset]);

  const paste = async () => {
    let text = '';
    try {
      text = await readClipboard();
    } catch {
      return;
    }
    form.setFieldsValue(pasteIntoForm(parseProxyLine(text ?? '')));
  };
  const copy = () => {
    writeClipboard(proxyCopyText(form.getFieldsValue(true))).catch(() => {});
  };
  const cancel = () => {
    form.resetFields();
    onCheckReset();
    hide();
  };

  return (
    <Form
      form={form}
      // Each row's form names its own fields, so labels find their inputs with several forms open.
      name={`proxy-form-${String(values.id ?? 'new')}`}
      layout="vertical"
      size="small"
      variant="filled"
      initialValues={start}
      labelCol={{ style: { paddingBottom: 2 } }}
      onFinish={(record) => onFinish({ ...record })}
      className="profile-proxy-form"
      style={{ width: 360, maxWidth: 'calc(100vw - 48px)' }}
    >
      <Form.Item name="disabled" style={{ marginBottom: 10 }}>
        <Radio.Group
          optionType="button"
          options={[
            { label: 'With proxy', value: false },
            { label: 'Without proxy', value: DISABLED },
          ]}
        />
      </Form.Item>
      {(['pxid', 'format', 'v6', 'list'] as const).map((name) => (
        <Form.Item key={name} name={name} hidden>
          <Carrier />
        </Form.Item>
      ))}
      <div hidden={off}>
        <SavedProxyPicker
          savedProxies={savedProxies}
          searchProxies={searchProxies}
          onChoose={(p) => form.setFieldsValue(savedProxyFields(p))}
          style={{ width: '100%', marginBottom: 10 }}
        />
        <Row gutter={8}>
          <Col span={7}>
            <Form.Item label="Type" name="type" style={ITEM}>
              <Select
                options={[
                  { label: 'HTTP', value: 'http' },
                  { label: 'SOCKS5', value: 'socks5' },
                ]}
              />
            </Form.Item>
          </Col>
          <Col span={11}>
            <Form.Item style={ITEM} label="Host or IP" name="host">
              <Input placeholder="Host or IP" />
            </Form.Item>
          </Col>
          <Col span={6}>
            <Form.Item style={ITEM} label="Port" name="port">
              <Input placeholder="port" />
            </Form.Item>
          </Col>
        </Row>
        <Row gutter={8}>
          <Col span={12}>
            <Form.Item style={ITEM} label="Username" name="username">
              <Input placeholder="Username" autoComplete="off" />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item style={ITEM} label="Password" name="password">
              <Input.Password placeholder="Password" autoComplete="new-password" />
            </Form.Item>
          </Col>
        </Row>
        <Form.Item style={ITEM} label="Label" name="label">
          <Input placeholder="Label" />
        </Form.Item>
        {!check.loading ? <ProxyCheckResult check={{ loading: false, answer: check.answer as never }} /> : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <Space size={6}>
          <Button onClick={cancel}>Cancel</Button>
          <Button danger onClick={() => form.setFieldsValue(REMOVED_FIELDS)}>
            Remove
          </Button>
        </Space>
        <Space size={6}>
          <Tooltip title="Paste proxy">
            <Button icon={<SnippetsOutlined />} aria-label="Paste proxy" onClick={() => void paste()} />
          </Tooltip>
          <Tooltip title="Copy proxy">
            <Button icon={<CopyOutlined />} aria-label="Copy proxy" onClick={copy} />
          </Tooltip>
          {!off ? (
            <Tooltip title="Check Proxy">
              <Button
                icon={<SafetyCertificateOutlined />}
                aria-label="Check Proxy"
                loading={check.loading}
                onClick={() => onCheck({ ...form.getFieldsValue(true) })}
              />
            </Tooltip>
          ) : null}
          <Button type="primary" htmlType="submit">
            Save
          </Button>
        </Space>
      </div>
    </Form>
  );
}

/** The saved proxies of the list page, as the form's choices. */
function choicesOf(proxies: { data?: unknown; pagination?: unknown } | undefined): SavedProxyChoices {
  const rows = Array.isArray(proxies?.data) ? (proxies.data as SavedProxy[]) : [];
  const pagination = isRecord(proxies?.pagination) ? proxies.pagination : {};
  return { rows, lastPage: Number(pagination.lastPage) || 0 };
}

const readClipboard = () => navigator.clipboard.readText();
const writeClipboard = (text: string) => navigator.clipboard.writeText(text);

/** `ProfileProxyForm`: the form with the list page's saved proxies, the check channel and the clipboard. */
export function ProfileProxyForm({ hide, onFinish, values }: ProfileProxyFormProps) {
  const list = useOptionalProfileList();
  const savedProxies = useMemo(() => choicesOf(list?.proxies), [list?.proxies]);
  const check = useFormCheck();
  const { run, reset } = check;
  const onCheck = useCallback((record: ProxyRecord) => run(record), [run]);
  const stopAndHide = useCallback(() => {
    reset();
    hide();
  }, [reset, hide]);
  return (
    <ProxyFormView
      hide={stopAndHide}
      onFinish={onFinish}
      values={values}
      savedProxies={savedProxies}
      searchProxies={searchSavedProxies}
      check={{ loading: check.loading, answer: check.answer }}
      onCheck={onCheck}
      onCheckReset={reset}
      readClipboard={readClipboard}
      writeClipboard={writeClipboard}
    />
  );
}
