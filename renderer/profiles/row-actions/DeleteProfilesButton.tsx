// The confirmation of a delete: one profile, or a list of them from the ticked rows.
import { useEffect, useState } from 'react';
import { App, Modal, Typography } from 'antd';
import type { Profile, ProfileId } from '../../../common';
import { useAppContext } from '../../core';
import { useOptionalProfileList } from '../list/ProfileListContext';
import { useProfileAction } from './api';
import { deleteBody, deletedText } from './model';

/** Waits before the list reloads after a delete. */
export const RELOAD_AFTER_DELETE_MS = 100;

interface Target {
  ids?: ProfileId[];
  row?: Profile;
}

export interface DeleteProfilesViewProps {
  open: boolean;
  target: Target;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function DeleteProfilesView({ open, target, busy, onConfirm, onCancel }: DeleteProfilesViewProps) {
  return (
    <Modal
      open={open}
      title="Delete Profile"
      okText="Delete"
      okButtonProps={{ danger: true }}
      confirmLoading={busy}
      onOk={onConfirm}
      onCancel={onCancel}
      destroyOnHidden
    >
      {target.ids ? (
        <p>
          Are you sure to delete <Typography.Text strong>{target.ids.length}</Typography.Text> profiles?
        </p>
      ) : (
        <p>
          Are you sure to delete <Typography.Text strong>{target.row?.name || 'untitled'}</Typography.Text> profile?
        </p>
      )}
    </Modal>
  );
}

export interface DeleteProfilesButtonProps {
  open: boolean;
  onClose: () => void;
  id?: ProfileId;
  value?: Profile;
  /** A list of p_ids: those profiles in place of one. */
  itemIds?: ProfileId[];
}

export function DeleteProfilesButton({ open, onClose, id, value, itemIds }: DeleteProfilesButtonProps) {
  const { message } = App.useApp();
  const { profiles, setAppContext, getProfiles, profileFilterParams } = useAppContext();
  const list = useOptionalProfileList();
  const [remove, state] = useProfileAction();
  const live: Target = Array.isArray(itemIds) ? { ids: [...itemIds] } : { row: value ?? ({ p_id: id ?? '' } as Profile) };
  // The dialog keeps the profiles it was opened for: the selection it came from is cleared at
  // the first confirm, and a refused delete must be able to try the same ones again.
  const [held, setHeld] = useState<Target | null>(open ? live : null);
  useEffect(() => {
    if (!open) setHeld(null);
  }, [open]);
  const target = held ?? live;

  const confirm = () => {
    const frozen = target;
    setHeld(frozen);
    const body = deleteBody(frozen, profiles);
    list?.setSelectedRows([]);
    setAppContext({ loadMyData: Date.now() });
    void remove({ method: 'delete', body }).then((reply) => {
      const server = reply?.data as { deleted?: unknown } | undefined;
      if (!server || !server.deleted) return;
      message.success(deletedText(frozen));
      setHeld(null);
      onClose();
      setTimeout(() => getProfiles(profileFilterParams), RELOAD_AFTER_DELETE_MS);
    });
  };

  return <DeleteProfilesView open={open} target={target} busy={state.loading} onConfirm={confirm} onCancel={onClose} />;
}
