// "TimeZone": the zone follows the external address, or the one chosen here.
import { Form, Select } from 'antd';
import { timeZoneOptions } from '../../model';
import { liveSettings, useLiveRecord } from '../context';
import { SwitchField, TabHeading } from '../tabControls';

const matchesLabel = (input: string, option?: { label?: unknown }) =>
  String(option?.label ?? '')
    .toLowerCase()
    .includes(input.toLowerCase());

export function TimezoneSelect(props: { value?: string; onChange?: (v: string) => void; id?: string }) {
  return (
    <Select
      {...props}
      value={props.value || undefined}
      onChange={(v) => props.onChange?.(v ?? '')}
      showSearch={{ filterOption: matchesLabel }}
      allowClear
      placeholder="Select timezone"
      options={timeZoneOptions as never}
      style={{ maxWidth: 420 }}
    />
  );
}

export function TimezoneTab() {
  const record = useLiveRecord();
  const fill = !!liveSettings(record).tz?.fill;
  return (
    <div>
      <TabHeading>Timezone</TabHeading>
      <SwitchField name={['settings', 'tz', 'fill']} text="Fill timezone based on the external IP" />
      <Form.Item label="Choose Timezone" name={['settings', 'tz', 'id']} hidden={fill}>
        <TimezoneSelect />
      </Form.Item>
    </div>
  );
}
