// "Devices": window size, language, do-not-track, CPU, memory, pixel ratio, and the media devices.
import { useEffect, useState } from 'react';
import { Button, Col, Form, InputNumber, Row, Select, Space, Tooltip, Typography } from 'antd';
import { languageOptions, windowSizeOptions, CUSTOM_WINDOW_SIZE } from '../../model';
import { liveSettings, useLiveRecord } from '../context';
import { SwitchField, TabHeading } from '../tabControls';
import { CUSTOM_DEFAULT, isCustomWindowSize, windowSizeParts } from '../rules';

export const LIST_MODE_SIZE = '1024x768';

export interface WindowSizeSelectProps {
  value?: string | null;
  onChange?: (value: string | undefined) => void;
  id?: string;
}

export function WindowSizeSelect({ value, onChange, id }: WindowSizeSelectProps) {
  const [chosenCustom, setChosenCustom] = useState(false);
  const [dims, setDims] = useState<{ width: number | null; height: number | null }>(CUSTOM_DEFAULT);
  const custom = chosenCustom || isCustomWindowSize(value);

  // The inputs show the size last taken from a custom value.
  useEffect(() => {
    if (isCustomWindowSize(value)) setDims(windowSizeParts(value));
  }, [value]);

  if (!custom) {
    return (
      <Select
        id={id}
        allowClear
        value={value || undefined}
        options={windowSizeOptions as never}
        onChange={(v?: string) => {
          if (v === CUSTOM_WINDOW_SIZE) setChosenCustom(true);
          else onChange?.(v);
        }}
      />
    );
  }
  const commit = () => onChange?.(`${dims.width ?? 0}x${dims.height ?? 0}`);
  return (
    <Space.Compact style={{ width: '100%' }}>
      <Tooltip title="Window Width">
        <InputNumber
          id={id}
          aria-label="Window Width"
          prefix="W"
          controls={false}
          min={300}
          placeholder="Default"
          value={dims.width}
          onChange={(w) => setDims((d) => ({ ...d, width: typeof w === 'number' ? w : null }))}
          onBlur={commit}
          style={{ width: '50%' }}
        />
      </Tooltip>
      <Tooltip title="Window Height">
        <InputNumber
          aria-label="Window Height"
          prefix="H"
          controls={false}
          min={300}
          placeholder="Default"
          value={dims.height}
          onChange={(h) => setDims((d) => ({ ...d, height: typeof h === 'number' ? h : null }))}
          onBlur={commit}
          style={{ width: '50%' }}
        />
      </Tooltip>
      <Button
        aria-label="Window size list"
        onClick={() => {
          setChosenCustom(false);
          onChange?.(LIST_MODE_SIZE);
        }}
      >
        ...
      </Button>
    </Space.Compact>
  );
}

const matchesLabel = (input: string, option?: { label?: unknown }) =>
  String(option?.label ?? '')
    .toLowerCase()
    .includes(input.toLowerCase());

export function LanguageSelect(props: { value?: string; onChange?: (v?: string) => void; id?: string }) {
  return <Select {...props} showSearch={{ filterOption: matchesLabel }} allowClear placeholder="Default language" options={languageOptions as never} />;
}

const numberOptions = (values: number[]) => values.map((v) => ({ value: v, label: String(v) }));
const DNT_OPTIONS = [
  { value: 'off', label: 'Off' },
  { value: 'on', label: 'On' },
];
const COUNTS = numberOptions([0, 1, 2, 3, 4, 5]);

export function DevicesTab() {
  const record = useLiveRecord();
  const masked = !!liveSettings(record).devices?.enable;
  const S = (key: string) => ['settings', key];
  const D = (member: string) => ['settings', 'devices', member];
  return (
    <div>
      <TabHeading>Devices</TabHeading>
      <Row gutter={16}>
        <Col xs={24} md={12}>
          <Form.Item label="Window Size" name={S('screen_resolution')}>
            <WindowSizeSelect />
          </Form.Item>
        </Col>
        <Col xs={24} md={12}>
          <Form.Item label="Language" name={S('lang')}>
            <LanguageSelect />
          </Form.Item>
        </Col>
        <Col xs={12} md={6}>
          <Form.Item
            label="Do not track"
            name={S('do_not_track')}
            getValueProps={(v) => ({ value: v === true ? 'on' : v === false ? 'off' : undefined })}
            normalize={(v) => (v === 'on' ? true : v === 'off' ? false : undefined)}
          >
            <Select allowClear placeholder="Default" options={DNT_OPTIONS} />
          </Form.Item>
        </Col>
        <Col xs={12} md={6}>
          <Form.Item label="CPU" name={S('cpus')}>
            <Select allowClear placeholder="Default" options={numberOptions([2, 4, 6, 8, 12])} />
          </Form.Item>
        </Col>
        <Col xs={12} md={6}>
          <Form.Item label="Memory(GB)" name={S('memory')}>
            <Select allowClear placeholder="Default" options={numberOptions([1, 2, 4, 6, 8])} />
          </Form.Item>
        </Col>
        <Col xs={12} md={6}>
          <Form.Item label="Pixel Ratio" name={S('px_ratio')}>
            <Select allowClear placeholder="Default" options={numberOptions([1, 2, 3, 4])} />
          </Form.Item>
        </Col>
      </Row>
      <Typography.Title level={5}>Mask media device</Typography.Title>
      <SwitchField name={D('enable')} text="Enable mask media device" />
      <Row gutter={16}>
        {(
          [
            ['vidin', 'Video inputs'],
            ['audi', 'Audio inputs'],
            ['audo', 'Audio outputs'],
          ] as const
        ).map(([m, label]) => (
          <Col key={m} xs={24} md={8}>
            <Form.Item label={label} name={D(m)} hidden={!masked}>
              <Select placeholder="1" options={COUNTS} />
            </Form.Item>
          </Col>
        ))}
      </Row>
    </div>
  );
}
