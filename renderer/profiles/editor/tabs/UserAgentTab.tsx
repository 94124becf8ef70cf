// "OS & User Agent": the OS, its version, the browser and the user-agent text with its chooser.
import { useEffect, useMemo, useState } from 'react';
import { Button, Form, Input, List, Modal, Select, Space } from 'antd';
import { CheckOutlined, SwapOutlined } from '@ant-design/icons';
import { BrowserSelect, OsSelect, buildUserAgentList, osVersionsFor, type OsCode } from '../../model';
import { liveSettings, useLiveRecord, type TabProps } from '../context';
import { TabHeading } from '../tabControls';
import { agentPlaceholder, osVersionAfterOsChange, osVersionFor } from '../rules';

export const AUTO_AGENT = 'Auto agent';
export const OS_VERSION_DEFAULT = 'Use operating system version';

const OS = ['settings', 'os'];
const OS_VER = ['settings', 'os_ver'];
const AGENT = ['settings', 'agent'];

export interface UserAgentTabProps extends TabProps {
  majors: readonly string[];
  hostPlatform?: string;
}

/** The OS choice; a change by the user also settles the version and returns the agent to automatic. */
function OsField({ value, onChange, onUserChange }: { value?: string; onChange?: (v: OsCode) => void; onUserChange: (from: unknown, to: OsCode) => void }) {
  return (
    <OsSelect
      value={value}
      onChange={(next) => {
        onChange?.(next);
        onUserChange(value, next);
      }}
    />
  );
}

export function UserAgentTab({ form, majors, hostPlatform }: UserAgentTabProps) {
  const record = useLiveRecord();
  const settings = liveSettings(record);
  const os = settings.os;
  const version = settings.os_ver;
  const [choosing, setChoosing] = useState(false);

  const agents = useMemo(() => buildUserAgentList(os, majors), [os, majors]);
  const versionOptions = useMemo(() => [{ value: '', label: OS_VERSION_DEFAULT }, ...osVersionsFor(os)], [os]);

  // A stored version the OS's list lacks is stored as the empty choice.
  useEffect(() => {
    if (version !== undefined && version !== osVersionFor(os, version)) {
      form.setFieldValue(OS_VER, '');
    }
  }, [form, os, version]);

  const osChanged = (from: unknown, to: OsCode) => {
    if (from === to) return;
    form.setFieldValue(OS_VER, osVersionAfterOsChange(from, to, form.getFieldValue(OS_VER)));
    form.setFieldValue(AGENT, null);
  };

  const choose = (agent: string | null) => {
    form.setFieldValue(AGENT, agent);
    setChoosing(false);
  };

  const current = settings.agent;
  return (
    <div>
      <TabHeading>OS &amp; User Agent</TabHeading>
      <Form.Item name={OS}>
        <OsField onUserChange={osChanged} />
      </Form.Item>
      <Form.Item label="OS Version" name={OS_VER} getValueProps={(v) => ({ value: osVersionFor(os, v) })}>
        <Select options={versionOptions} style={{ maxWidth: 360 }} />
      </Form.Item>
      <Form.Item label="Browser" name={['settings', 'browser']}>
        <BrowserSelect />
      </Form.Item>
      <Form.Item label="User-agent" htmlFor="profile-agent">
        <Space.Compact style={{ width: '100%' }}>
          <Form.Item name={AGENT} noStyle>
            <Input id="profile-agent" allowClear placeholder={agentPlaceholder(record._agent, hostPlatform)} />
          </Form.Item>
          <Button icon={<SwapOutlined />} onClick={() => setChoosing(true)}>
            Change
          </Button>
        </Space.Compact>
      </Form.Item>
      <Modal title="Select User-agent" open={choosing} footer={null} onCancel={() => setChoosing(false)} width={760} centered>
        <List
          size="small"
          style={{ maxHeight: '60vh', overflowY: 'auto' }}
          dataSource={[{ key: 'auto', agent: null as string | null }, ...agents.map((agent, i) => ({ key: `a${i}`, agent }))]}
          rowKey="key"
          renderItem={({ agent }) => {
            const selected = agent === null ? !current : agent === current;
            return (
              <List.Item
                role="option"
                aria-selected={selected}
                onClick={() => choose(agent)}
                style={{ cursor: 'pointer', background: selected ? '#edf2ff' : undefined, paddingInline: 12, overflowWrap: 'anywhere' }}
                extra={selected ? <CheckOutlined /> : null}
              >
                {agent ?? AUTO_AGENT}
              </List.Item>
            );
          }}
        />
      </Modal>
    </div>
  );
}
