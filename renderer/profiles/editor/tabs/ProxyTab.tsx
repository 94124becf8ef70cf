// "Proxy": with or without a proxy, a saved proxy to fill the fields from, the fields, and a check
// of the proxy through the back end.
import { useEffect } from 'react';
import { Alert, Button, Col, Form, Input, Radio, Row, Select, Space, Spin, Tooltip } from 'antd';
import { LoadingOutlined, SnippetsOutlined } from '@ant-design/icons';
import type { SavedProxy } from '../../../../common';
import { parseProxyLine } from '../../model';
import { useLiveRecord, liveSettings, type ProxyCheckState, type SavedProxyList, type TabProps } from '../context';
import { Carrier, TabHeading } from '../tabControls';
import { proxyFieldsOf } from '../rules';
import { SavedProxyPicker } from '../SavedProxyPicker';

const PROXIES = ['settings', 'proxies'];
const field = (member: string) => [...PROXIES, member];

export interface ProxyTabProps extends TabProps {
  savedProxies: SavedProxyList;
  searchProxies: (text: string) => Promise<SavedProxy[]>;
  proxyCheck: ProxyCheckState;
  checkProxy: (proxies: Record<string, unknown>) => void;
  readClipboard: () => Promise<string>;
}

/** The result box of the latest check. */
export function ProxyCheckResult({ check }: { check: ProxyCheckState }) {
  const answer = check.answer;
  if (!answer) return null;
  if ('error' in answer && answer.error) return <Alert type="warning" showIcon title="Proxy error!" style={{ marginTop: 12 }} />;
  const info = answer as Record<string, any>;
  const type = String(info.proxy?.type ?? '');
  return (
    <Alert
      type="success"
      showIcon
      style={{ marginTop: 12 }}
      title={
        <div className="proxy-check-result">
          <div>{`Proxy in ${info.city ?? ''} - ${info.country ?? ''}(${info.ccode ?? ''})`}</div>
          <div>{`Timezone: ${info.timezone ?? ''}`}</div>
          <div>{`${type}: ${info.ip ?? ''}`.toUpperCase()}</div>
        </div>
      }
    />
  );
}

export function ProxyTab({ form, savedProxies, searchProxies, proxyCheck, checkProxy, readClipboard }: ProxyTabProps) {
  const record = useLiveRecord();
  const off = liveSettings(record).proxies?.disabled === 'disabled';

  // The check's answer names the country and exit address of the proxy, or nothing.
  useEffect(() => {
    if (proxyCheck.answer === null) return;
    const ok = proxyCheck.answer && !('error' in proxyCheck.answer && proxyCheck.answer.error);
    const info = proxyCheck.answer as Record<string, unknown>;
    form.setFieldValue('ccode', ok ? String(info.ccode ?? '') : '');
    form.setFieldValue('pxip', ok ? String(info.ip ?? '') : '');
  }, [form, proxyCheck.answer]);

  const paste = async () => {
    let text = '';
    try {
      text = await readClipboard();
    } catch {
      return;
    }
    const parts = parseProxyLine(text ?? '');
    form.setFieldValue(field('disabled'), false);
    for (const m of ['username', 'password', 'host', 'port'] as const) form.setFieldValue(field(m), parts[m] ?? '');
  };

  const choose = (p: SavedProxy) => {
    for (const [m, v] of Object.entries(proxyFieldsOf(p))) form.setFieldValue(field(m), v);
  };

  return (
    <div>
      <TabHeading>Proxy</TabHeading>
      <Space align="start" style={{ marginBottom: 8 }}>
        <Form.Item name={field('disabled')} noStyle>
          <Radio.Group
            optionType="button"
            options={[
              { label: 'With proxy', value: false },
              { label: 'Without proxy', value: 'disabled' },
            ]}
          />
        </Form.Item>
        <Tooltip title="Paste proxy">
          <Button icon={<SnippetsOutlined />} aria-label="Paste proxy" onClick={() => void paste()} />
        </Tooltip>
      </Space>

      <div hidden={off} style={{ marginTop: 16 }}>
        <SavedProxyPicker
          savedProxies={savedProxies}
          searchProxies={searchProxies}
          onChoose={choose}
          style={{ width: '100%', maxWidth: 520, marginBottom: 16 }}
        />
      </div>
      <Form.Item name={field('pxid')} hidden>
        <Carrier />
      </Form.Item>
      <Row gutter={16}>
        <Col xs={24} md={8}>
          <Form.Item label="Proxy Type" name={field('type')} hidden={off}>
            <Select
              options={[
                { label: 'HTTP', value: 'http' },
                { label: 'SOCKS5', value: 'socks5' },
              ]}
            />
          </Form.Item>
        </Col>
        <Col xs={24} md={10}>
          <Form.Item label="Host or IP" name={field('host')} hidden={off}>
            <Input placeholder="Host or IP" />
          </Form.Item>
        </Col>
        <Col xs={24} md={6}>
          <Form.Item label="Port" name={field('port')} hidden={off}>
            <Input placeholder="port number" />
          </Form.Item>
        </Col>
      </Row>
      <Row gutter={16}>
        <Col xs={24} md={12}>
          <Form.Item label="Username" name={field('username')} hidden={off}>
            <Input placeholder="Username" autoComplete="off" />
          </Form.Item>
        </Col>
        <Col xs={24} md={12}>
          <Form.Item label="Password" name={field('password')} hidden={off}>
            <Input.Password placeholder="Password" autoComplete="new-password" />
          </Form.Item>
        </Col>
      </Row>
      <div hidden={off}>
        <Button type="primary" loading={proxyCheck.loading} onClick={() => checkProxy({ ...(form.getFieldValue(PROXIES) ?? {}) })}>
          Check Proxy
        </Button>
        {proxyCheck.loading ? (
          <div style={{ marginTop: 12 }}>
            <Spin indicator={<LoadingOutlined spin />} />
          </div>
        ) : null}
        {proxyCheck.loading ? null : <ProxyCheckResult check={proxyCheck} />}
      </div>
    </div>
  );
}
