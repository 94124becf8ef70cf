// The access request of a row whose owner has not let this user's devices in yet.
import { useRef, type MouseEvent } from 'react';
import { App, Button, Tooltip } from 'antd';
import type { Profile } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { useRowState } from '../list/rowState';
import { requestDeviceAccess } from './api';
import { accessRequestLook } from './model';
import type { ButtonSize } from './RunProfileButton';

export const ACCESS_FAILED_TEXT = 'An error occurred, please try again.';

export interface AccessRequestButtonProps {
  record: Profile;
  accessType?: string;
  size?: ButtonSize;
}

export function AccessRequestButton({ record, accessType, size = 'middle' }: AccessRequestButtonProps) {
  const { message } = App.useApp();
  const [busy, setBusy] = useRowState(record.p_id, false);
  const running = useRef(false);
  const look = accessRequestLook(accessType);

  const click = (e: MouseEvent) => {
    e.stopPropagation();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    requestDeviceAccess(record.user_id)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = (answer.data ?? {}) as Record<string, unknown>;
          if (body.success && !body.error) message.success('Request access sent.');
          else
            message.error(
              typeof body.message === 'string' && body.message ? body.message : typeof body.error === 'string' && body.error ? body.error : ACCESS_FAILED_TEXT,
            );
        },
        () => {
          message.error(ACCESS_FAILED_TEXT);
        },
      )
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };

  return (
    <Tooltip title="Click to send access request">
      <Button
        size={size}
        type={look.variant === 'primary' ? 'primary' : 'default'}
        danger={look.variant === 'danger'}
        loading={busy}
        disabled={busy}
        onClick={click}
      >
        {look.label}
      </Button>
    </Tooltip>
  );
}
