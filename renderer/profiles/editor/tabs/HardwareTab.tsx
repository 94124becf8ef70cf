// "Hardware": the five noise switches; the drawn noise values ride along without controls, and
// the WebGL row opens the WebGL meta dialog.
import { Button, Form } from 'antd';
import { SettingOutlined } from '@ant-design/icons';
import { useToggle } from '../../../core';
import { WebGLMetaDialog } from '../../webgl';
import type { TabProps } from '../context';
import { Carrier, SwitchField, TabHeading } from '../tabControls';

export const NOISE_SWITCHES = [
  { key: 'noise_canvas', text: 'Enable mask Canvas', members: ['value', 'value2', 'txt'] },
  { key: 'noise_audio', text: 'Enable mask Audio', members: ['value'] },
  { key: 'noise_webgl', text: 'Enable mask WebGL', members: ['value', 'x', 'y', 'z', 'meta'] },
  { key: 'noise_client_rects', text: 'Enable mask Client rects', members: ['value'] },
  { key: 'noise_text', text: 'Enable mask Text', members: ['value', 'value2'] },
] as const;

export function NoiseSwitches({ onWebglMeta }: { onWebglMeta: () => void }) {
  return (
    <>
      {NOISE_SWITCHES.map((n) => (
        <div key={n.key} style={{ display: 'flex', alignItems: 'baseline', gap: 16, flexWrap: 'wrap' }}>
          <SwitchField name={['settings', n.key, 'enable']} text={n.text} />
          {n.key === 'noise_webgl' ? (
            <Button size="small" icon={<SettingOutlined />} onClick={onWebglMeta}>
              Settings WebGL meta
            </Button>
          ) : null}
          {n.members.map((m) => (
            <Form.Item key={m} name={['settings', n.key, m]} hidden noStyle>
              <Carrier />
            </Form.Item>
          ))}
        </div>
      ))}
    </>
  );
}

export function HardwareTab({ form }: TabProps) {
  const [metaOpen, toggleMeta] = useToggle(false);
  return (
    <div>
      <TabHeading>Hardware</TabHeading>
      <NoiseSwitches onWebglMeta={() => toggleMeta(true)} />
      <WebGLMetaDialog open={metaOpen} onClose={() => toggleMeta(false)} form={form} />
    </div>
  );
}
