// The column chooser: which columns the table shows, and their widths.
import { useRef, useState } from 'react';
import { Button, Checkbox, InputNumber, Popover, Slider, Tooltip } from 'antd';
import { SettingOutlined } from '@ant-design/icons';
import { useWindowRoom } from '../../core';
import { PROFILE_COLUMNS, chooserEntry, defaultColumnSettings, setColumnField, type ColumnSettings } from './model';

export interface ColumnChooserProps {
  settings: ColumnSettings;
  onChange: (settings: ColumnSettings) => void;
}

/** What the popover spends around its list: the arrow's gap, the title, the padding, the reset row. */
const PANEL_FRAME = 120;
/** The list never shrinks below a few rows, even in a very low window. */
const MIN_LIST_HEIGHT = 120;

export function ColumnChooserPanel({ settings, onChange, listHeight }: ColumnChooserProps & { listHeight?: number }) {
  return (
    <div style={{ width: 300 }}>
      <div style={{ maxHeight: listHeight ?? 'calc(100vh - 200px)', overflowY: 'auto' }}>
        {PROFILE_COLUMNS.map((column) => {
          const entry = chooserEntry(settings, column.key);
          const range = column.range;
          return (
            <div key={column.key} style={{ padding: '4px 0' }}>
              <Checkbox checked={entry.show} disabled={column.fixed} onChange={(e) => onChange(setColumnField(settings, column.key, 'show', e.target.checked))}>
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
                    onChange={(v) => {
                      if (typeof v === 'number') onChange(setColumnField(settings, column.key, 'width', v));
                    }}
                  />
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      <Button size="small" style={{ marginTop: 8 }} onClick={() => onChange(defaultColumnSettings())}>
        Reset to Default
      </Button>
    </div>
  );
}

/** The chooser stays below its button; its list fits the room between the button and the window's foot. */
export function ColumnChooser({ settings, onChange }: ColumnChooserProps) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const room = useWindowRoom(button, open);
  const listHeight = room ? Math.max(MIN_LIST_HEIGHT, room.below - PANEL_FRAME) : undefined;
  return (
    <Popover
      trigger="click"
      placement="bottomRight"
      autoAdjustOverflow={{ adjustX: 1, adjustY: 0 }}
      open={open}
      onOpenChange={setOpen}
      title="Show Table Columns"
      content={<ColumnChooserPanel settings={settings} onChange={onChange} listHeight={listHeight} />}
    >
      <Tooltip title="Show Table Columns">
        <Button ref={button} aria-label="Show Table Columns" icon={<SettingOutlined />} />
      </Tooltip>
    </Popover>
  );
}
