// One profile in full, in a panel from the right: its general lines, OS, proxy, noise switches,
// time zone, devices, fonts and who has access, with inline editors for the note, the user
// agent, the noise switches and the folder.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Button, Descriptions, Drawer, Space, Typography } from 'antd';
import { useNavigate } from 'react-router-dom';
import type { Profile } from '../../../common';
import { osName, ProxyTextCell, useOptionalProfileList } from '../list';
import { RunProfileButton } from '../row-actions';
import { ShareList } from '../share';
import { FieldEditor, FolderFieldEditor, SettingsFieldEditor, type RowPatch } from './editors';
import { canOpenEditor, devicesText, fontsText, languageText, readSettings, setOrNull, timezoneText } from './model';

const NOISE_SWITCHES: readonly (readonly [string, string])[] = [
  ['Canvas', 'noise_canvas.enable'],
  ['Text', 'noise_text.enable'],
  ['Client Rect', 'noise_client_rects.enable'],
  ['WebGL', 'noise_webgl.enable'],
  ['Audio', 'noise_audio.enable'],
];

type Line = { key: string; label: string; children: ReactNode };
const line = (label: string, children: ReactNode): Line => ({ key: label, label, children });

function Section({ title, lines, columns = 1 }: { title: string; lines: (Line | null)[]; columns?: number }) {
  return <Descriptions title={title} size="small" column={columns} style={{ marginBottom: 16 }} items={lines.filter((l): l is Line => l !== null)} />;
}

export interface ProfileDetailsViewProps {
  open: boolean;
  row: Profile | null;
  onClose: () => void;
  onEdit: () => void;
  onSaved: (patch: RowPatch) => void;
  proxy: ReactNode;
}

export function ProfileDetailsView({ open, row, onClose, onEdit, onSaved, proxy }: ProfileDetailsViewProps) {
  if (!row) return null;
  const settings = readSettings(row.settings);
  const devices = devicesText(settings);
  const editor = (field: string, label: string, type?: string) => <SettingsFieldEditor item={row} field={field} type={type} label={label} onSaved={onSaved} />;
  return (
    <Drawer
      open={open}
      placement="right"
      size="50%"
      closable={false}
      title={`Profile Name: ${String(row.name ?? '')}`}
      onClose={onClose}
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <Button danger onClick={onClose}>
            Close
          </Button>
          <Space>
            {canOpenEditor(row) ? <Button onClick={onEdit}>Edit</Button> : null}
            <RunProfileButton record={row} />
          </Space>
        </div>
      }
    >
      <Section
        title="General"
        lines={[
          line('ID', String(row.p_id)),
          line('Folder', <FolderFieldEditor item={row} onSaved={onSaved} />),
          line('Created', String(row.date_create ?? '')),
          line('Updated', String(row.date_update ?? '')),
          row.note ? line('Notes', <FieldEditor item={row} field="note" label="Notes" onSaved={onSaved} />) : null,
        ]}
      />
      <Section title="OS & User-Agent" lines={[line('Platform', osName(row.os)), line('User-Agent', editor('agent', 'User-Agent'))]} />
      <Section title="Proxy" lines={[line('Proxy', proxy)]} />
      <Section title="Hardware" columns={2} lines={NOISE_SWITCHES.map(([label, path]) => line(label, editor(path, label, 'switch')))} />
      <Section title="Timezone" lines={[line('Timezone', timezoneText(settings))]} />
      <Section
        title="Devices"
        lines={[
          setOrNull(settings.memory) !== null ? line('Memory', setOrNull(settings.memory)) : null,
          setOrNull(settings.cpus) !== null ? line('CPU', setOrNull(settings.cpus)) : null,
          line('Language', languageText(settings)),
          line(
            'Devices',
            <div>
              <div>{devices.state}</div>
              <Typography.Text italic>{devices.counts}</Typography.Text>
            </div>,
          ),
        ]}
      />
      <Section title="Fonts" lines={[line('Fonts', fontsText(settings))]} />
      <Section title="Shared" lines={[]} />
      <ShareList id={row.p_id} item={row} />
    </Drawer>
  );
}

export interface ProfileDetailsDrawerProps {
  open: boolean;
  record: Profile | null;
  /** Closes the drawer (the page's drawer state). */
  onClose: () => void;
}

export function ProfileDetailsDrawer({ open, record, onClose }: ProfileDetailsDrawerProps) {
  const navigate = useNavigate();
  const list = useOptionalProfileList();
  // The drawer shows the row it was opened with, and the changes its editors make to it.
  const [row, setRow] = useState<Profile | null>(record);
  useEffect(() => {
    if (record) setRow(record);
  }, [record]);

  const setProfiles = list?.setProfiles;
  const onSaved = useCallback(
    (patch: RowPatch) => {
      setRow((r) => (r ? { ...r, ...patch } : r));
      const id = row?.p_id;
      if (id !== undefined && setProfiles) setProfiles((rows) => rows.map((r) => (String(r.p_id) === String(id) ? { ...r, ...patch } : r)));
    },
    [row?.p_id, setProfiles],
  );

  const ProxyCell = list?.slots.ProxyCell;
  const proxy = row ? ProxyCell ? <ProxyCell lastProxy={row.last_proxy} record={row} /> : <ProxyTextCell lastProxy={row.last_proxy} /> : null;

  return (
    <ProfileDetailsView
      open={open && !!row}
      row={row}
      onClose={onClose}
      onEdit={() => {
        if (row) navigate(`/all-profiles/${String(row.p_id)}`);
      }}
      onSaved={onSaved}
      proxy={proxy}
    />
  );
}
