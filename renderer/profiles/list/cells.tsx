// The cells of the profile table.
import { memo, useEffect, useState, type MouseEvent } from 'react';
import { App, Popover, Typography } from 'antd';
import { ClockCircleOutlined, ShareAltOutlined } from '@ant-design/icons';
import type { Profile } from '../../../common';
import { isEmptyAnswer, relativeTime, useAppMember } from '../../core';
import { updateProfile } from './api';
import { useProfileListMember } from './ProfileListContext';
import { useRowState } from './rowState';
import { canEditName, lastProxyLabel, noiseLevel, osName, ownerText, rowSettingsOrEmpty, type NoiseLevel } from './model';

/** The editor of a freshly made row opens this long after the row appears. */
export const QUICK_EDIT_DELAY_MS = 500;
export const UPDATE_FAILED_TEXT = 'update profile error please try again.';

// ------------------------------------------------------------------ noise badge

export function NoiseMark({ level }: { level: NoiseLevel }) {
  if (level === 'full') return null;
  const partial = level === 'partial';
  const title = partial ? 'This profile does not fully enable hardware fingerprint.' : 'This profile disabled hardware fingerprint.';
  return (
    <span
      role="img"
      aria-label={title}
      title={title}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 16,
        height: 16,
        borderRadius: 8,
        fontSize: 11,
        fontWeight: 700,
        color: '#fff',
        background: partial ? '#faad14' : '#ff4d4f',
      }}
    >
      !
    </span>
  );
}

export function NoiseBadge({ settings }: { settings: Profile['settings'] }) {
  return <NoiseMark level={noiseLevel(rowSettingsOrEmpty({ settings }))} />;
}

// ------------------------------------------------------------------ in-place editing of name and note

type EditField = 'name' | 'note';

/** Saves one field of a row on the server and, when it took, in the rows. */
function useFieldSave(row: Profile, field: EditField) {
  const { message } = App.useApp();
  const setProfiles = useProfileListMember('setProfiles');
  return (text: string) => {
    if (text === (row[field] ?? '')) return;
    updateProfile(row.p_id, { [field]: text })
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = (answer.data ?? {}) as { error?: unknown; updated?: unknown };
          if (body.error) {
            message.error(String(body.error));
            return;
          }
          if (!body.updated) return;
          setProfiles?.((rows) => rows.map((r) => (String(r.p_id) === String(row.p_id) ? { ...r, [field]: text } : r)));
          message.success('Profile updated success');
        },
        () => message.error(UPDATE_FAILED_TEXT),
      );
  };
}

/** Opens the cell's editor when its row is the one just made, and clears the mark when it ends. */
function useQuickEdit(row: Profile) {
  const quickEditTitleId = useAppMember('quickEditTitleId');
  const setAppContext = useAppMember('setAppContext');
  const [editing, setEditing] = useRowState(row.p_id, false);
  const marked = quickEditTitleId !== undefined && quickEditTitleId !== null && String(quickEditTitleId) === String(row.p_id);
  useEffect(() => {
    if (!marked) return;
    const timer = setTimeout(() => setEditing(true), QUICK_EDIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [marked, setEditing]);
  const end = () => {
    setEditing(false);
    if (marked) setAppContext({ quickEditTitleId: null });
  };
  return { editing, start: () => setEditing(true), end };
}

interface EditableTextProps {
  text: string;
  placeholder: string;
  canEdit: boolean;
  editing: boolean;
  label: string;
  onStart: () => void;
  onSave: (text: string) => void;
  onEnd: () => void;
}

const oneLine = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * A one-line text that opens an editor when clicked. While not editing it is a plain cut text
 * (no measuring per row); the kit's editor exists only while editing.
 */
function EditableText({ text, placeholder, canEdit, editing, label, onStart, onSave, onEnd }: EditableTextProps) {
  const stop = (e: MouseEvent) => e.stopPropagation();
  if (editing && canEdit) {
    return (
      <span data-field={label} style={{ display: 'flex', minWidth: 0, flex: '1 1 auto' }} onClick={stop}>
        <Typography.Text
          style={{ minWidth: 0, flex: '1 1 auto', margin: 0 }}
          editable={{
            editing: true,
            text,
            tooltip: false,
            triggerType: ['text'],
            onChange: (value: string) => {
              onSave(value);
              onEnd();
            },
            onCancel: onEnd,
            onEnd,
          }}
        >
          {text}
        </Typography.Text>
      </span>
    );
  }
  const shown = (
    <span
      data-field={label}
      title={text || undefined}
      className={text ? undefined : 'qv-placeholder'}
      style={{
        ...oneLine,
        flex: '1 1 auto',
        cursor: canEdit ? 'text' : undefined,
        fontStyle: text ? undefined : 'italic',
        color: text ? undefined : 'rgba(0,0,0,0.45)',
      }}
      onClick={(e) => {
        stop(e);
        if (canEdit) onStart();
      }}
    >
      {text || placeholder}
    </span>
  );
  return shown;
}

// A plain link-like button: one per row, so it stays light.
const DETAILS_BUTTON = {
  flex: 'none',
  padding: '0 4px',
  border: 0,
  background: 'none',
  color: '#3b5bdb',
  cursor: 'pointer',
  font: 'inherit',
  fontSize: 14,
} as const;

// The cells below are drawn again only when their own record (or a member of the app state they
// read) changes: a new page, a search or a loading mark leaves the other rows as they are.

export const NameCell = memo(function NameCell({ record }: { record: Profile }) {
  const user = useAppMember('user');
  const openDetails = useProfileListMember('openDetails');
  const save = useFieldSave(record, 'name');
  const edit = useQuickEdit(record);
  const mine = String(record.user_id) === String(user?.id) || Number(record.owner) === 1;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <NoiseBadge settings={record.settings} />
      {!mine ? <ShareAltOutlined aria-label="Shared with me" title="Shared with me" style={{ color: '#888', flex: 'none' }} /> : null}
      <EditableText
        text={record.name ?? ''}
        placeholder="Click to add name"
        canEdit={canEditName(record)}
        editing={edit.editing}
        label="Edit name"
        onStart={edit.start}
        onSave={save}
        onEnd={edit.end}
      />
      {record.auto ? <ClockCircleOutlined aria-label="Auto enabled" title="Auto enabled" style={{ color: '#3b5bdb', flex: 'none' }} /> : null}
      {!edit.editing ? (
        <button
          type="button"
          className="qv-details-button"
          style={DETAILS_BUTTON}
          onClick={(e) => {
            e.stopPropagation();
            openDetails?.(record);
          }}
        >
          Details
        </button>
      ) : null}
    </div>
  );
});

export const NoteCell = memo(function NoteCell({ record }: { record: Profile }) {
  const save = useFieldSave(record, 'note');
  const edit = useQuickEdit(record);
  return (
    <div style={{ display: 'flex', minWidth: 0 }}>
      <EditableText
        text={record.note ?? ''}
        placeholder="Click to add note"
        canEdit
        editing={edit.editing}
        label="Edit note"
        onStart={edit.start}
        onSave={save}
        onEnd={edit.end}
      />
    </div>
  );
});

// ------------------------------------------------------------------ plain cells

export const OsNameCell = memo(function OsNameCell({ os }: { os: unknown }) {
  return <span>{osName(os)}</span>;
});

export const ProfileOwnerCell = memo(function ProfileOwnerCell({ record }: { record: Profile }) {
  const user = useAppMember('user');
  const text = ownerText(record, user?.id);
  return (
    <span style={oneLine} title={text}>
      {text}
    </span>
  );
});

export const AgentCell = memo(function AgentCell({ record }: { record: Profile }) {
  const agent = rowSettingsOrEmpty(record).agent;
  return agent ? (
    <span style={oneLine} title={agent}>
      {agent}
    </span>
  ) : (
    <Typography.Text italic type="secondary" style={oneLine}>
      Auto user-agent
    </Typography.Text>
  );
});

/** The time since a date; the exact date opens in a popover (made on the first hover). */
export function TimeCell({ time }: { time?: string | null }) {
  const [armed, setArmed] = useState<string | null>(null);
  if (!time) return null;
  const text = <span onMouseEnter={() => setArmed(time)}>{relativeTime(time)}</span>;
  // The popover is made for the time it was armed on; a row showing another profile starts bare.
  return armed === time ? (
    <Popover content={time} defaultOpen>
      {text}
    </Popover>
  ) : (
    text
  );
}

/** The Proxy column until its own cell comes: the result of the last check as text. */
export function ProxyTextCell({ lastProxy }: { lastProxy: Profile['last_proxy'] }) {
  const text = lastProxyLabel(lastProxy);
  return text ? (
    <span style={oneLine} title={text}>
      {text}
    </span>
  ) : (
    <Typography.Text type="secondary">-</Typography.Text>
  );
}
