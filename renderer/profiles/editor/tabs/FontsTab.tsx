// "Fonts": the font list a profile presents, typed or drawn at random for its OS.
import { useEffect, useState } from 'react';
import { Button, Form, Input, Tooltip, Typography } from 'antd';
import { buildRandomFontList, windowsFontsFull } from '../../model';
import { liveSettings, useLiveRecord, type TabProps } from '../context';
import { SwitchField, TabHeading } from '../tabControls';
import { fontLines } from '../rules';

const ITEMS = ['settings', 'fonts', 'items'];
const STARTING_TEXT = windowsFontsFull.join('\n');

export interface FontListInputProps {
  value?: string[] | null;
  onChange?: (value: string[]) => void;
  id?: string;
}

/** One font name a line; an empty list starts from the Windows faces. */
export function FontListInput({ value, onChange, id }: FontListInputProps) {
  const list = Array.isArray(value) ? value : [];
  // The text follows the stored names, not the list's identity on each render.
  const stored = list.join('\n');
  const [text, setText] = useState(stored || STARTING_TEXT);
  useEffect(() => {
    setText(stored || STARTING_TEXT);
  }, [stored]);
  return (
    <div>
      <Input.TextArea
        id={id}
        aria-label="Font list"
        autoSize={{ minRows: 1, maxRows: 15 }}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => onChange?.(fontLines(text))}
      />
      <Typography.Text type="secondary">{`${list.length} fonts selected.`}</Typography.Text>
    </div>
  );
}

export function FontsTab({ form }: TabProps) {
  const record = useLiveRecord();
  const settings = liveSettings(record);
  const on = !!settings.fonts?.enable;
  const random = () => {
    form.setFieldValue(ITEMS, buildRandomFontList(form.getFieldValue(['settings', 'os'])));
  };
  return (
    <div>
      <TabHeading>Fonts</TabHeading>
      <SwitchField name={['settings', 'fonts', 'enable']} text="Enable font list masking" />
      {on ? (
        <Tooltip title="Random list fonts">
          <Button size="small" onClick={random} style={{ marginBottom: 12 }}>
            Random fonts
          </Button>
        </Tooltip>
      ) : null}
      <Form.Item name={ITEMS} hidden={!on}>
        <FontListInput />
      </Form.Item>
    </div>
  );
}
