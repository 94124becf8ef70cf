// "Zarvelo": the sibling product's API keys and the schedule of automatic runs. Everything here is
// submitted, shown or not.
import { Button, Col, Form, Input, InputNumber, Row, Select, Space } from 'antd';
import { MinusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { liveSettings, useLiveRecord } from '../context';
import { SwitchField, TabHeading } from '../tabControls';

const ACTS = [
  { label: 'Run on every', value: 'loop' },
  { label: 'Run at', value: 'at' },
];
const UNITS = [
  { label: 'Minutes', value: 'm' },
  { label: 'Hours', value: 'h' },
  { label: 'Days', value: 'd' },
];
const KEYS = [
  ['tiktok', 'Tiktok'],
  ['amazon', 'Amazon'],
  ['etsy', 'Etsy'],
] as const;

export function ZarveloTab() {
  const record = useLiveRecord();
  const on = !!record.auto;
  const at = liveSettings(record).auto?.act === 'at';
  return (
    <div>
      <TabHeading>Zarvelo Integration</TabHeading>
      <SwitchField name="auto" text="Enable Zarvelo Integration" />
      <div hidden={!on}>
        {KEYS.map(([key, label]) => (
          <Form.Item key={key} label={`Zarvelo API key for ${label}`} name={['settings', 'zv_api', key]}>
            <Input.Password placeholder="Your api key here" autoComplete="off" />
          </Form.Item>
        ))}
        <Form.Item label="Time settings" style={{ marginBottom: 0 }}>
          <Row gutter={8}>
            <Col xs={24} md={8}>
              <Form.Item name={['settings', 'auto', 'act']} getValueProps={(v) => ({ value: v ?? 'loop' })}>
                <Select aria-label="Time settings" options={ACTS} />
              </Form.Item>
            </Col>
            <Col xs={12} md={8}>
              <Form.Item name={['settings', 'auto', 'time']} hidden={at}>
                <InputNumber aria-label="Run every" placeholder="Enter number" min={0} style={{ width: '100%' }} />
              </Form.Item>
            </Col>
            <Col xs={12} md={8}>
              <Form.Item name={['settings', 'auto', 'type']} hidden={at} getValueProps={(v) => ({ value: v ?? 'm' })}>
                <Select aria-label="Time unit" options={UNITS} />
              </Form.Item>
            </Col>
          </Row>
        </Form.Item>
        <div hidden={!at} style={{ marginBottom: 16 }}>
          <Form.List name={['settings', 'auto', 'time_list']}>
            {(rows, { add, remove }) => (
              <>
                {rows.map((row) => (
                  <Space key={row.key} align="baseline" style={{ display: 'flex', marginBottom: 8 }}>
                    <Form.Item name={[row.name, 'h']} noStyle>
                      <InputNumber min={0} max={23} step={1} placeholder="HH" aria-label="Hour" />
                    </Form.Item>
                    <span>:</span>
                    <Form.Item name={[row.name, 'm']} noStyle>
                      <InputNumber min={0} max={59} step={1} placeholder="mm" aria-label="Minute" />
                    </Form.Item>
                    <MinusCircleOutlined aria-label="Remove time" onClick={() => remove(row.name)} />
                  </Space>
                ))}
                <Button size="small" block icon={<PlusOutlined />} onClick={() => add()}>
                  Add time
                </Button>
              </>
            )}
          </Form.List>
        </div>
        <SwitchField name={['settings', 'auto_keep_open']} text="Keep profile open when auto tasks completed." />
      </div>
    </div>
  );
}
