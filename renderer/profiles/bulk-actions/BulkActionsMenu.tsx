// The toolbar's "Actions" button: bookmarks, folder, share, clone, force close, proxy check and
// delete for every ticked row.
import { useState } from 'react';
import { App, Badge, Button, Dropdown } from 'antd';
import { DownOutlined } from '@ant-design/icons';
import { useNavigate } from 'react-router-dom';
import type { ProfileId } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { cloneProfile, forceCloseProfiles } from './api';
import type { ProfileListContextValue } from '../list';
import { ChangeFolderDialog, DeleteProfilesButton } from '../row-actions';
import { answerError, BulkShareDialog } from '../share';
import { BookmarksDialog } from './BookmarksDialog';
import { clonedText, cloneSummary, forceCloseIds } from './model';

type DialogKey = 'bookmarks' | 'folder' | 'share' | 'delete';

export const BULK_MENU_ITEMS = [
  { key: 'bookmarks', label: 'Edit Bookmark' },
  { key: 'folder', label: 'Change folder' },
  { key: 'share', label: 'Share' },
  { key: 'clone', label: 'Clone' },
  { type: 'divider' as const, key: 'd1' },
  { key: 'force_close', label: 'Force close' },
  { key: 'check_proxies', label: 'Check proxies' },
  { type: 'divider' as const, key: 'd2' },
  { key: 'delete', label: 'Delete', danger: true },
];

export interface BulkActionsViewProps {
  count: number;
  busy: boolean;
  onChoose: (key: string) => void;
}

export function BulkActionsView({ count, busy, onChoose }: BulkActionsViewProps) {
  const none = count === 0;
  const [open, setOpen] = useState(false);
  return (
    <Dropdown
      disabled={none || busy}
      trigger={['click']}
      open={open && !none && !busy}
      onOpenChange={setOpen}
      menu={{
        items: BULK_MENU_ITEMS,
        onClick: ({ key }) => {
          setOpen(false);
          onChoose(key);
        },
      }}
    >
      <Badge count={count} size="small" offset={[-4, 2]}>
        <Button type={none ? 'default' : 'primary'} disabled={none} loading={busy}>
          Actions <DownOutlined />
        </Button>
      </Badge>
    </Dropdown>
  );
}

export interface BulkActionsMenuProps {
  selectedRows: ProfileId[];
  selectedProfiles: ProfileId[];
  handleCheckProxies: ProfileListContextValue['handleCheckProxies'];
  handleClearSelectRows: () => void;
}

export function BulkActionsMenu({ selectedRows, selectedProfiles, handleCheckProxies, handleClearSelectRows }: BulkActionsMenuProps) {
  const { message } = App.useApp();
  const { profiles } = useAppContext();
  const navigate = useNavigate();
  const [dialog, setDialog] = useState<DialogKey | null>(null);
  const [busy, setBusy] = useState(false);
  const close = () => setDialog(null);

  const cloneAll = () => {
    const ids = [...selectedRows];
    setBusy(true);
    Promise.all(ids.map((id) => cloneProfile(id).send()))
      .then(
        (answers) => {
          const { errors, cloned } = cloneSummary(answers.map((a) => (isEmptyAnswer(a) ? undefined : a.data)));
          for (const e of errors) message.error(e);
          if (cloned > 0) {
            message.success(clonedText(cloned));
            navigate(`/all-profiles?t=${Date.now()}`);
          }
        },
        () => {
          /* a lost clone request ends the run without a message */
        },
      )
      .finally(() => setBusy(false));
  };

  const forceClose = () => {
    const ids = forceCloseIds(selectedRows, profiles);
    setBusy(true);
    forceCloseProfiles(ids)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const error = answerError(answer.data);
          if (error) message.error(error);
          else message.success('Profiles status have changed to closed.');
        },
        () => {
          /* nothing to show */
        },
      )
      .finally(() => setBusy(false));
  };

  const choose = (key: string) => {
    if (key === 'bookmarks' || key === 'folder' || key === 'share' || key === 'delete') setDialog(key);
    else if (key === 'clone') cloneAll();
    else if (key === 'force_close') forceClose();
    else if (key === 'check_proxies') handleCheckProxies();
  };

  return (
    <>
      <BulkActionsView count={selectedRows.length} busy={busy} onChoose={choose} />
      <BookmarksDialog open={dialog === 'bookmarks'} onClose={close} itemIds={selectedRows} />
      <ChangeFolderDialog open={dialog === 'folder'} onClose={close} id={selectedRows} />
      <BulkShareDialog open={dialog === 'share'} onClose={close} ids={selectedProfiles} handleClearSelectRows={handleClearSelectRows} />
      {dialog === 'delete' ? <DeleteProfilesButton open onClose={close} itemIds={selectedRows} /> : null}
    </>
  );
}
