// The start and stop button of a profile, in its row and in its details drawer. Its look comes
// from the row, the profile's shared run state and the app's status.
import { memo, useCallback, useRef, type MouseEvent } from 'react';
import { Button, Tooltip } from 'antd';
import { LockOutlined } from '@ant-design/icons';
import type { Profile } from '../../../common';
import { useAppMember, useIsoLayoutEffect } from '../../core';
import { useProfileListMember } from '../list/ProfileListContext';
import { runButtonLook, type RunLook } from './model';
import { sendRun, useRunState } from './runState';

export type ButtonSize = 'small' | 'middle' | 'large';

export interface RunButtonViewProps {
  look: RunLook;
  size?: ButtonSize;
  onRun: (action: 'start' | 'stop') => void;
}

/** The button itself: drawn again only when its look, size or handler changes. */
export const RunButtonView = memo(
  function RunButtonView({ look, size = 'middle', onRun }: RunButtonViewProps) {
    const click = (e: MouseEvent) => {
      e.stopPropagation();
      if (look.action && !look.disabled) onRun(look.action);
    };
    const button = (
      <Button
        size={size}
        type="primary"
        danger={look.danger}
        loading={look.loading}
        disabled={look.disabled}
        icon={look.lock ? <LockOutlined /> : undefined}
        aria-label={look.lock ? look.tooltip : undefined}
        className="qv-run-button"
        style={{ minWidth: 64 }}
        onClick={click}
      >
        {look.label || null}
      </Button>
    );
    return look.tooltip ? <Tooltip title={look.tooltip}>{button}</Tooltip> : button;
  },
  (a, b) => a.size === b.size && a.onRun === b.onRun && sameLook(a.look, b.look),
);

const sameLook = (a: RunLook, b: RunLook) =>
  a.label === b.label &&
  a.tooltip === b.tooltip &&
  a.lock === b.lock &&
  a.loading === b.loading &&
  a.disabled === b.disabled &&
  a.danger === b.danger &&
  a.action === b.action;

export interface RunProfileButtonProps {
  record: Profile;
  size?: ButtonSize;
}

export function RunProfileButton({ record, size = 'middle' }: RunProfileButtonProps) {
  const appInfo = useAppMember('appInfo');
  const readyToStartProfile = useAppMember('readyToStartProfile');
  const profileStatusChange = useProfileListMember('profileStatusChange');
  const run = useRunState(record.p_id);
  const refreshedAt = profileStatusChange ?? 0;
  // The spinner of a click lasts until an answer comes or the rows are next read.
  const pending = run.sentAt > run.repliedAt && run.sentAt > refreshedAt;
  const look = runButtonLook({
    status: record.status ?? 0,
    userUuidOpen: record.user_uuid_open ?? '',
    replyCode: run.reply?.code,
    pending,
    appStatus: appInfo?.status,
    appUuid: appInfo?.uuid,
    ready: readyToStartProfile(record.user_id),
  });
  // One handler for the button's life: it starts or stops the record the button shows now.
  const shown = useRef(record);
  useIsoLayoutEffect(() => {
    shown.current = record;
  });
  const onRun = useCallback((action: 'start' | 'stop') => sendRun(shown.current, action), []);
  return <RunButtonView look={look} size={size} onRun={onRun} />;
}
