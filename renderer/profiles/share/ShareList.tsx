// Who has access to one profile, inside its details drawer; the owner may withdraw a grant and
// a grantee may give up their own.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Tooltip } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';
import type { Profile, ProfileId } from '../../../common';
import { isEmptyAnswer, useAppContext, useLatestLoad } from '../../core';
import { loadShares, unshareProfile } from './api';
import { answerError, isShareEntry, shareListText, type ShareEntry } from './model';

export const UNSHARE_DONE_TEXT = 'Unshare profile success';
export const NOT_A_RECORD_TEXT = 'Could not get share detail';

interface RawDetail {
  share: unknown[];
  groups: unknown[];
}

export interface ShareListViewProps {
  detail: RawDetail;
  /** Whether an entry of `share` carries the withdraw button. */
  canWithdraw: (entry: ShareEntry) => boolean;
  withdrawTip: string;
  busyUser: unknown;
  onWithdraw: (entry: ShareEntry) => void;
}

export function ShareListView({ detail, canWithdraw, withdrawTip, busyUser, onWithdraw }: ShareListViewProps) {
  if (detail.share.length === 0 && detail.groups.length === 0) return null;
  const line = { display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 } as const;
  return (
    <div className="qv-share-list">
      {detail.share.map((e, i) =>
        isShareEntry(e) ? (
          <div key={`s-${String(e.per_id ?? i)}`} style={line}>
            <span>{shareListText(e)}</span>
            {canWithdraw(e) ? (
              <Tooltip title={withdrawTip}>
                <Button
                  size="small"
                  danger
                  aria-label={withdrawTip}
                  icon={<DeleteOutlined />}
                  loading={busyUser !== undefined && String(busyUser) === String(e.user_id)}
                  onClick={() => onWithdraw(e)}
                />
              </Tooltip>
            ) : null}
          </div>
        ) : (
          <div key={`s-${i}`} style={line}>
            {NOT_A_RECORD_TEXT}
          </div>
        ),
      )}
      {detail.groups.map((e, i) =>
        isShareEntry(e) ? (
          <div key={`g-${String(e.per_id ?? i)}`} style={line}>
            {shareListText(e, true)}
          </div>
        ) : (
          <div key={`g-${i}`} style={line}>
            {NOT_A_RECORD_TEXT}
          </div>
        ),
      )}
    </div>
  );
}

export interface ShareListProps {
  id: ProfileId;
  item: Profile;
}

export function ShareList({ id, item }: ShareListProps) {
  const { message } = App.useApp();
  const { user } = useAppContext();
  const [detail, setDetail] = useState<RawDetail>({ share: [], groups: [] });
  const [busyUser, setBusyUser] = useState<unknown>(undefined);
  const { run } = useLatestLoad();

  const read = useCallback(() => {
    run(
      loadShares('profile', id),
      (answer) => {
        const body = answer.data as { share?: unknown; groups?: unknown } | undefined;
        setDetail({
          share: Array.isArray(body?.share) ? body.share : [],
          groups: Array.isArray(body?.groups) ? body.groups : [],
        });
      },
      () => setDetail({ share: [], groups: [] }),
    );
  }, [run, id]);

  useEffect(() => {
    read();
  }, [read]);

  const me = user?.id;
  const ownRow = me !== undefined && String(item.user_id) === String(me);
  const canWithdraw = (e: ShareEntry) => ownRow || (me !== undefined && String(e.user_id) === String(me));

  const withdraw = (e: ShareEntry) => {
    setBusyUser(e.user_id);
    unshareProfile(e.item_id ?? id, e.user_id)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const error = answerError(answer.data);
          if (error) message.error(error);
          else message.success(UNSHARE_DONE_TEXT);
          read();
        },
        (err: unknown) => {
          message.error(err instanceof Error ? err.message : String(err));
        },
      )
      .finally(() => setBusyUser(undefined));
  };

  return (
    <ShareListView
      detail={detail}
      canWithdraw={canWithdraw}
      withdrawTip={String(item.owner) === '1' ? 'Unshare' : 'Remove access'}
      busyUser={busyUser}
      onWithdraw={withdraw}
    />
  );
}
