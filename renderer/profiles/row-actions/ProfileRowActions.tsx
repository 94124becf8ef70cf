// The Action cell of a row: the run button (or the access request) and the more-menu with the
// profile's actions, each dialog made when opened and dropped when closed.
import { memo, useCallback, useRef, useState, type MouseEvent, type Ref } from 'react';
import { App, Button, Dropdown } from 'antd';
import { MoreOutlined } from '@ant-design/icons';
import { useNavigate } from 'react-router-dom';
import type { Profile, ProfileFilterParams } from '../../../common';
import { isEmptyAnswer, useAppMember, useWindowRoom } from '../../core';
import { useProfileListMember } from '../list/ProfileListContext';
import { useRowState } from '../list/rowState';
import { AccessRequestButton } from './AccessRequestButton';
import { clearProfileCache, cloneProfile, exportCookies } from './api';
import { ChangeFolderDialog } from './ChangeFolderDialog';
import { DeleteProfilesButton } from './DeleteProfilesButton';
import { ImportCookiesButton } from './ImportCookiesButton';
import { cookieFileName, firstRowButton, rowMenuItems, type RowMenuItem, type RowMenuKey } from './model';
import { RunProfileButton } from './RunProfileButton';
import { TransferProfileDialog } from './TransferProfileDialog';

export const CLONE_FAILED_TEXT = 'Can not clone profile';

type DialogKey = 'folder' | 'share' | 'transfer' | 'import_cookies' | 'delete';
const DIALOGS: readonly RowMenuKey[] = ['folder', 'share', 'transfer', 'import_cookies', 'delete'];

/** Hands a text to the page runtime as a file download. */
function downloadText(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The row menu's distance from the window's edge, and the least height it keeps. */
const MENU_MARGIN = 12;
const MENU_MIN_HEIGHT = 120;

export interface RowMenuViewProps {
  items: RowMenuItem[];
  busy: boolean;
  onChoose: (key: RowMenuKey) => void;
}

const MORE_ICON = <MoreOutlined />;

/** The more-menu's button: the same on every row, so a new page does not draw it again. */
const MoreButton = memo(function MoreButton({
  open,
  busy,
  onClick,
  ref,
  ...fromDropdown
}: {
  open: boolean;
  busy: boolean;
  onClick: (e: MouseEvent) => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <Button
      {...fromDropdown}
      ref={ref}
      size="small"
      type={open ? 'primary' : 'default'}
      aria-label="More actions"
      icon={MORE_ICON}
      loading={busy}
      disabled={busy}
      onClick={onClick}
    />
  );
});

/** The more-menu button with the given entries. */
export function RowMenuView({ items, busy, onChoose }: RowMenuViewProps) {
  const [open, setOpen] = useState(false);
  // The drop-down is made on first use: a page of rows then carries one button each.
  const [armed, setArmed] = useState(false);
  // The menu fits the larger room beside its button (scrolling when even that is short), so it
  // opens on that side whole.
  const anchor = useRef<HTMLButtonElement>(null);
  const room = useWindowRoom(anchor, open);
  const maxHeight = room ? Math.max(MENU_MIN_HEIGHT, Math.max(room.above, room.below) - MENU_MARGIN) : undefined;
  const arm = useCallback((e: MouseEvent) => {
    e.stopPropagation();
    setArmed(true);
    setOpen(true);
  }, []);
  const keep = useCallback((e: MouseEvent) => {
    e.stopPropagation();
  }, []);
  const button = <MoreButton ref={anchor} open={open} busy={busy} onClick={armed ? keep : arm} />;
  if (!armed) return button;
  return (
    <Dropdown
      trigger={['click']}
      open={open}
      onOpenChange={setOpen}
      disabled={busy}
      menu={{
        style: maxHeight ? { maxHeight, overflowY: 'auto' } : undefined,
        items: items.map((item) =>
          item.type === 'divider' ? { type: 'divider' as const, key: item.key } : { key: item.key, label: item.label, danger: item.danger },
        ),
        onClick: ({ key, domEvent }) => {
          domEvent.stopPropagation();
          setOpen(false);
          onChoose(key as RowMenuKey);
        },
      }}
    >
      {button}
    </Dropdown>
  );
}

export interface ProfileRowActionsProps {
  record: Profile;
  filter?: ProfileFilterParams;
}

/** A row's buttons; drawn again only when its record (or the user or access records) changes. */
export const ProfileRowActions = memo(function ProfileRowActions({ record }: ProfileRowActionsProps) {
  const { message, modal } = App.useApp();
  const accessVerified = useAppMember('accessVerified');
  const user = useAppMember('user');
  const slots = useProfileListMember('slots');
  const navigate = useNavigate();
  const [dialog, setDialog] = useRowState<DialogKey | null>(record.p_id, null);
  const [cloning, setCloning] = useRowState(record.p_id, false);

  const ShareDialog = slots?.ShareDialog;
  // The share dialog comes with the page's slots; without it the entry is not offered.
  const items = rowMenuItems(record, user?.id, ShareDialog ? [] : ['share']);
  const first = firstRowButton(accessVerified[String(record.user_id)], record.owner);

  const clone = () => {
    setCloning(true);
    cloneProfile(record.p_id)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = (answer.data ?? {}) as { p_id?: unknown; error?: unknown };
          if (body.p_id && !body.error) {
            message.success('Profile cloned');
            navigate(`/all-profiles/${String(body.p_id)}`);
          } else {
            message.error(typeof body.error === 'string' && body.error ? body.error : CLONE_FAILED_TEXT);
          }
        },
        (err: unknown) => {
          message.error((err instanceof Error && err.message) || CLONE_FAILED_TEXT);
        },
      )
      .finally(() => setCloning(false));
  };

  const saveCookies = () => {
    exportCookies(record.p_id)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = (answer.data ?? {}) as { cookies?: unknown; error?: unknown };
          if (body.error) {
            message.error(String(body.error));
            return;
          }
          if (Array.isArray(body.cookies) && body.cookies.length > 0) {
            downloadText(cookieFileName(record.p_id), JSON.stringify(body.cookies), 'application/json');
          } else {
            modal.warning({ content: 'No data to export!' });
          }
        },
        () => {
          /* an export that fails leaves nothing behind */
        },
      );
  };

  const choose = (key: RowMenuKey) => {
    if ((DIALOGS as readonly string[]).includes(key)) {
      setDialog(key as DialogKey);
      return;
    }
    if (key === 'edit') navigate(`/all-profiles/${record.p_id}`);
    else if (key === 'clone') clone();
    else if (key === 'clear_cache') {
      message.success(`Cleared cache for ${record.name ?? ''}.`);
      clearProfileCache(record.p_id, record.key ?? '');
    } else if (key === 'export_cookies') saveCookies();
  };

  const close = () => setDialog(null);
  const dialogProps = { open: true, onClose: close, id: record.p_id, value: record };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }} onClick={(e) => e.stopPropagation()}>
      {first.kind === 'run' ? (
        <RunProfileButton record={record} size="small" />
      ) : (
        <AccessRequestButton record={record} accessType={first.accessType} size="small" />
      )}
      <RowMenuView items={items} busy={cloning} onChoose={choose} />
      {dialog === 'folder' ? <ChangeFolderDialog open onClose={close} id={record.p_id} gId={record.group_id} /> : null}
      {dialog === 'share' && ShareDialog ? <ShareDialog {...dialogProps} gId={record.group_id} /> : null}
      {dialog === 'transfer' ? <TransferProfileDialog {...dialogProps} /> : null}
      {dialog === 'import_cookies' ? <ImportCookiesButton {...dialogProps} /> : null}
      {dialog === 'delete' ? <DeleteProfilesButton {...dialogProps} /> : null}
    </div>
  );
});
