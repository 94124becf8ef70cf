// The inline editors of the details drawer: one top-level field, one settings value (as text or
// as a switch) and the folder. Each leaves editing as soon as it saves, reports the answer, and
// hands what it stored to `onSaved` so the drawer and the list show it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { App, Button, Input, Select, Space, Switch, Tooltip } from 'antd';
import { CheckOutlined, CloseOutlined, EditOutlined } from '@ant-design/icons';
import type { Profile } from '../../../common';
import { useAppContext, useFeatureSlots } from '../../core';
import { folderPatch, folderShown, ownFolderChoices, readSettings, shownValue, startChoice, valueAt } from './model';
import { saveProfile, saveSettingsValue, type SaveResult } from './saveProfile';

export const FIELD_UPDATED_TEXT = 'Field updated!';
export const FIELD_FAILED_TEXT = 'Field update failed!';

export type RowPatch = Partial<Profile>;

interface EditorProps {
  item: Profile;
  /** What the save stored, to be written into the row. */
  onSaved?: (patch: RowPatch) => void;
  /** The name the editor's controls carry for assistive technology. */
  label?: string;
}

function useReport() {
  const { message } = App.useApp();
  return (result: SaveResult, onOk: () => void) => {
    if (result.ok) {
      message.success(FIELD_UPDATED_TEXT);
      onOk();
    } else if (!('silent' in result)) {
      message.error(FIELD_FAILED_TEXT);
    }
  };
}

// ------------------------------------------------------------------ the drawing

export interface InlineTextViewProps {
  value: string;
  editing: boolean;
  locked?: boolean;
  label?: string;
  onEdit: () => void;
  onSave: (text: string) => void;
  onCancel: () => void;
}

/** A value with a pencil, or a text box with cancel and save. */
export function InlineTextView({ value, editing, locked, label, onEdit, onSave, onCancel }: InlineTextViewProps) {
  const [draft, setDraft] = useState(value);
  useEffect(() => {
    if (editing) setDraft(value);
  }, [editing, value]);
  if (editing) {
    return (
      <Space.Compact style={{ width: '100%' }}>
        <Input aria-label={label} value={draft} autoFocus onChange={(e) => setDraft(e.target.value)} onPressEnter={() => onSave(draft)} />
        <Button danger aria-label="Cancel" icon={<CloseOutlined />} onClick={onCancel} />
        <Button type="primary" aria-label="Save" icon={<CheckOutlined />} onClick={() => onSave(draft)} />
      </Space.Compact>
    );
  }
  return <ShownValue text={value} locked={locked} label={label} onEdit={onEdit} />;
}

function ShownValue({ text, locked, label, onEdit }: { text: ReactNode; locked?: boolean; label?: string; onEdit: () => void }) {
  if (locked) return <span>{text}</span>;
  return (
    <Tooltip title="Click to edit">
      <span style={{ overflowWrap: 'anywhere' }}>
        {text}{' '}
        <Button
          type="link"
          size="small"
          aria-label={label ? `Edit ${label}` : 'Edit'}
          icon={<EditOutlined />}
          onClick={onEdit}
          style={{ padding: 0, height: 'auto' }}
        />
      </span>
    </Tooltip>
  );
}

// ------------------------------------------------------------------ FieldEditor

export interface FieldEditorProps extends EditorProps {
  field: string;
}

export function FieldEditor({ item, field, onSaved, label }: FieldEditorProps) {
  const report = useReport();
  const stored = shownValue(item[field]);
  const [value, setValue] = useState(stored);
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    setValue(stored);
  }, [stored]);

  const save = (text: string) => {
    setEditing(false);
    setValue(text);
    void saveProfile(item.p_id, { [field]: text }).then((result) => report(result, () => onSaved?.({ [field]: text })));
  };

  return (
    <InlineTextView
      value={value}
      editing={editing}
      label={label ?? field}
      onEdit={() => setEditing(true)}
      onSave={save}
      onCancel={() => {
        setEditing(false);
        setValue(stored);
      }}
    />
  );
}

// ------------------------------------------------------------------ SettingsFieldEditor

export interface SettingsFieldEditorProps extends EditorProps {
  /** A dotted settings path such as "noise_canvas.enable". */
  field: string;
  /** "switch" shows a switch, anything else a text box. */
  type?: string;
}

export function SettingsFieldEditor({ item, field, type, onSaved, label }: SettingsFieldEditorProps) {
  const report = useReport();
  const settings = readSettings(item.settings);
  const stored = valueAt(settings, field);
  const [value, setValue] = useState<unknown>(stored);
  const [editing, setEditing] = useState(false);
  // While this editor's own saves are on their way, the row's older settings do not overwrite
  // the value it shows.
  const inFlight = useRef(0);
  useEffect(() => {
    if (inFlight.current === 0) setValue(valueAt(readSettings(item.settings), field));
  }, [item.p_id, item.settings, field]);

  const save = (next: unknown) => {
    setEditing(false);
    setValue(next);
    inFlight.current += 1;
    void saveSettingsValue(item.p_id, settings, field, next).then((result) => {
      inFlight.current -= 1;
      report(result, () => onSaved?.({ settings: result.settings }));
    });
  };

  if (type === 'switch') {
    return <Switch aria-label={label ?? field} checked={!!value} checkedChildren="Enabled" unCheckedChildren="Disabled" onChange={(on) => save(on)} />;
  }
  return (
    <InlineTextView
      value={shownValue(value)}
      editing={editing}
      label={label ?? field}
      onEdit={() => setEditing(true)}
      onSave={save}
      onCancel={() => {
        setEditing(false);
        setValue(valueAt(readSettings(item.settings), field));
      }}
    />
  );
}

// ------------------------------------------------------------------ FolderFieldEditor

export function FolderFieldEditor({ item, onSaved, label = 'Folder' }: EditorProps) {
  const report = useReport();
  const { groupItems, user } = useAppContext();
  const { folderSelect: FolderSelect } = useFeatureSlots();
  const choices = ownFolderChoices(groupItems, user?.id);
  const start = startChoice(item.group_id, choices);
  const [chosen, setChosen] = useState<unknown>(start);
  const [editing, setEditing] = useState(false);
  const startKey = String(start ?? '');
  useEffect(() => {
    setChosen(start);
  }, [startKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const locked = String(item.owner) !== '1';
  const shown = folderShown(chosen, choices, item);

  if (!editing || locked) {
    return <ShownValue text={shown} locked={locked} label={label} onEdit={() => setEditing(true)} />;
  }

  const save = () => {
    setEditing(false);
    const groupId = chosen === undefined || chosen === null || chosen === '' ? 0 : chosen;
    void saveProfile(item.p_id, { group_id: groupId }).then((result) => report(result, () => onSaved?.(folderPatch(chosen, groupItems))));
  };
  const cancel = () => {
    setChosen(start);
    setEditing(false);
  };

  return (
    <Space.Compact style={{ width: '100%' }}>
      {FolderSelect ? (
        <FolderSelect value={chosen} onChange={(v) => setChosen(v)} item={item} placeholder="Choose group" style={{ flex: 1, minWidth: 160 }} />
      ) : (
        <Select
          aria-label={label}
          style={{ flex: 1, minWidth: 160 }}
          value={chosen as never}
          onChange={(v) => setChosen(v)}
          allowClear
          placeholder="Choose group"
          showSearch={{
            filterOption: (input, option) =>
              String(option?.label ?? '')
                .toLowerCase()
                .includes(input.toLowerCase()),
          }}
          options={choices as never}
        />
      )}
      <Button danger aria-label="Cancel" icon={<CloseOutlined />} onClick={cancel} />
      <Button type="primary" aria-label="Save" icon={<CheckOutlined />} onClick={save} />
    </Space.Compact>
  );
}
