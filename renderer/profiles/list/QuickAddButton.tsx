// One-click creation of a profile with fresh defaults, in the current folder.
import { useState, type MouseEvent } from 'react';
import { App, Button, Tooltip } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import type { Profile, ProfileFilterParams } from '../../../common';
import { getOsData, isEmptyAnswer, useAppContext } from '../../core';
import { detectHostOs, normalizeProfile } from '../model';
import { notifyProfileSaved, saveProfileRecord } from './api';

export const CREATE_FAILED_TEXT = 'Create profile error please try again.';

/** The body of a quick add: an untitled profile of the host's OS in the filter's folder. */
export function quickAddBody(filter: ProfileFilterParams, host = getOsData()): Profile {
  const groupId = Number(filter.group_id);
  const seed = { name: 'Untitled', os: detectHostOs(host), group_id: Number.isFinite(groupId) && groupId > 0 ? groupId : 0 };
  return normalizeProfile(seed, { host }) as unknown as Profile;
}

export function QuickAddButton({ label = 'Add' }: { label?: string }) {
  const { message } = App.useApp();
  const { profileFilterParams, setProfiles, setAppContext } = useAppContext();
  const [busy, setBusy] = useState(false);

  const add = (e: MouseEvent) => {
    e.stopPropagation();
    const body = quickAddBody(profileFilterParams);
    setBusy(true);
    saveProfileRecord(undefined, body)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const reply = (answer.data ?? {}) as { error?: unknown; p_id?: Profile['p_id']; data?: Partial<Profile> };
          if (reply.error) {
            message.error(String(reply.error));
            return;
          }
          if (!reply.p_id) return;
          const row = { ...body, ...(reply.data ?? {}), p_id: reply.data?.p_id ?? reply.p_id } as Profile;
          setProfiles((rows) => [row, ...rows.filter((r) => String(r.p_id) !== String(row.p_id))]);
          message.success('Profile created success');
          setAppContext({ loadMyData: Date.now(), quickEditTitleId: row.p_id });
          notifyProfileSaved();
        },
        () => message.error(CREATE_FAILED_TEXT),
      )
      .finally(() => setBusy(false));
  };

  return (
    <Tooltip title="Quick add profile">
      <Button size="small" type="primary" icon={<PlusOutlined />} loading={busy} onClick={add}>
        {label}
      </Button>
    </Tooltip>
  );
}
