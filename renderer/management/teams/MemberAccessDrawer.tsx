// One member's folder rights in a drawer: a level per folder, folders granted from a second
// drawer, saved in full.
import { useEffect, useRef, useState } from 'react';
import { Button, Drawer, Select, Space } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';
import { errorText, type Group, type TeamMember } from '../../../common';
import { accessOptions, isEmptyAnswer, useAppContext } from '../../core';
import { loadMemberRights, saveMember } from './api';
import { bodyOf, deleteGroupPer, folderLabel, hasRight, levelText, outcomeOf, rightsOf, rightsSaveBody, updateGroupPer, type RightRow } from './model';
import type { ViewingMember } from './TeamViewContext';

export const RIGHTS_SAVED = 'Member permissions updated.';

export interface MemberAccessViewProps {
  open: boolean;
  title: string;
  rights: RightRow[];
  changed: boolean;
  saving: boolean;
  grantOpen: boolean;
  groups: Group[];
  onLevel: (id: RightRow['item_id'], level: string) => void;
  onRemove: (id: RightRow['item_id']) => void;
  onToggleGrant: () => void;
  onCloseGrant: () => void;
  onSave: () => void;
  onClose: () => void;
}

export function MemberAccessView(p: MemberAccessViewProps) {
  return (
    <Drawer
      open={p.open}
      placement="right"
      size={500}
      closable={false}
      title={p.title}
      onClose={p.onClose}
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button danger onClick={p.onClose}>
            Close
          </Button>
          <Space>
            <Button onClick={p.onToggleGrant}>Add access folders</Button>
            <Button type="primary" disabled={!p.changed} loading={p.saving} onClick={p.onSave}>
              Save
            </Button>
          </Space>
        </div>
      }
    >
      {p.rights.length === 0 ? (
        <div className="app-empty-rights">No access goups</div>
      ) : (
        p.rights.map((r, i) => {
          const label = folderLabel(r.group_name, r.item_id);
          return (
            <div key={`${r.item_id}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} title={label}>
                {label}
              </span>
              <Select
                aria-label={`Access level of ${label}`}
                style={{ width: 200 }}
                placeholder="Select ..."
                options={accessOptions()}
                value={levelText(r.access_level)}
                onChange={(level: string) => p.onLevel(r.item_id, level)}
              />
              <Button size="small" danger icon={<DeleteOutlined />} aria-label={`Remove ${label}`} onClick={() => p.onRemove(r.item_id)} />
            </div>
          );
        })
      )}
      <Drawer open={p.grantOpen} placement="right" size={350} closable={false} title="Grant access folders to this member" onClose={p.onCloseGrant}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {p.groups.map((g) => (
            <Button key={String(g.g_id)} disabled={hasRight(p.rights, g.g_id)} onClick={() => p.onLevel(g.g_id, '1')}>
              {g.name}
            </Button>
          ))}
        </div>
      </Drawer>
    </Drawer>
  );
}

export interface MemberAccessDrawerProps {
  open: boolean;
  item: TeamMember | false;
  t_id?: unknown;
  setViewingMember: (next: ViewingMember) => void;
}

export function MemberAccessDrawer({ open, item, t_id, setViewingMember }: MemberAccessDrawerProps) {
  const { groupItems, showMess, setAppContext } = useAppContext();
  const [rights, setRights] = useState<RightRow[]>([]);
  const [changed, setChanged] = useState(false);
  const [grantOpen, setGrantOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const live = useRef({ showMess, setAppContext });
  useEffect(() => {
    live.current = { showMess, setAppContext };
  });

  const memberId = item ? item.member_id : undefined;
  const memberTeam = item ? item.t_id : undefined;
  const memberRights = item ? item.permissions : undefined;
  useEffect(() => {
    if (!item) return;
    const request = loadMemberRights(memberTeam, memberId);
    request.send().then(
      (answer) => setRights(rightsOf(bodyOf(answer))),
      () => setRights([]),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberId, memberTeam, memberRights, t_id]);

  const groups = Array.isArray(groupItems) ? groupItems : [];
  const onLevel = (id: RightRow['item_id'], level: string) => {
    setRights((list) => updateGroupPer(list, id, level, groups));
    setChanged(true);
  };
  const onRemove = (id: RightRow['item_id']) => {
    setRights((list) => deleteGroupPer(list, id));
    setChanged(true);
  };

  const onSave = () => {
    if (!item) return;
    setSaving(true);
    saveMember(rightsSaveBody(rights, item))
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const outcome = outcomeOf(bodyOf(answer), ['tm_id'], 'Member permissions not updated.');
          if (outcome.kind === 'failed') {
            live.current.showMess.error(outcome.text);
            return;
          }
          live.current.showMess.success(RIGHTS_SAVED);
          live.current.setAppContext({ willReloadTeams: Date.now() });
        },
        (err: unknown) => live.current.showMess.error(errorText(err)),
      )
      .finally(() => setSaving(false));
  };

  return (
    <MemberAccessView
      open={open}
      title={`Access for: ${item ? (item.display_name ?? '') : ''}`}
      rights={rights}
      changed={changed}
      saving={saving}
      grantOpen={grantOpen}
      groups={groups}
      onLevel={onLevel}
      onRemove={onRemove}
      onToggleGrant={() => setGrantOpen((o) => !o)}
      onCloseGrant={() => setGrantOpen(false)}
      onSave={onSave}
      onClose={() => setViewingMember({ open: false, item })}
    />
  );
}
