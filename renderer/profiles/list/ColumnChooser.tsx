// The column chooser: which columns the table shows, and their widths.
import { Button, Checkbox, InputNumber, Popover, Slider, Tooltip } from 'antd';
import { SettingOutlined } from '@ant-design/icons';
import { PROFILE_COLUMNS, chooserEntry, defaultColumnSettings, setColumnField, type ColumnSettings } from './model';

export interface ColumnChooserProps {
  settings: ColumnSettings;
  onChange: (settings: ColumnSettings) => void;
}

export function ColumnChooserPanel({ settings, onChange }: ColumnChooserProps) {
  return (
    <div style={{ width: 300, maxHeight: 'calc(100vh - 200px)', overflowY: 'auto' }}>
      {PROFILE_COLUMNS.map((column) => {
        const entry = chooserEntry(settings, column.key);
        const range = column.range;
        return (
          <div key={column.key} style={{ padding: '4px 0' }}>
            <Checkbox
              checked={entry.show}
              disabled={column.fixed}
              onChange={(e) => onChange(setColumnField(settings, column.key, 'show', e.target.checked))}
            >
              {column.label}
            </Checkbox>
            {range && entry.show ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingLeft: 24 }}>
                <Slider
                  style={{ flex: 1, margin: '6px 4px' }}
                  min={range[0]}
                  max={range[1]}
                  value={entry.width}
                  aria-label={`${column.label} width`}
                  onChange={(v: number) => onChange(setColumnField(settings, column.key, 'width', v))}
                />
                <InputNumber
                  size="small"
                  style={{ width: 90 }}
                  min={range[0]}
                  max={range[1]}
                  placeholder="width (px)"
                  aria-label={`${column.label} width (px)`}
                  value={entry.width}
                  onChange={(v) => { if (typeof v === 'number') onChange(setColumnField(settings, column.key, 'width', v)); }}
                />
              </div>
            ) : null}
          </div>
        );
      })}
      <Button size="small" style={{ marginTop: 8 }} onClick={() => onChange(defaultColumnSettings())}>Reset to Default</Button>
    </div>
  );
}

export function ColumnChooser({ settings, onChange }: ColumnChooserProps) {
  return (
    <Popover
      trigger="click"
      placement="bottomRight"
      title="Show Table Columns"
      content={<ColumnChooserPanel settings={settings} onChange={onChange} />}
    >
      <Tooltip title="Show Table Columns">
        <Button aria-label="Show Table Columns" icon={<SettingOutlined />} />
      </Tooltip>
    </Popover>
  );
}
