// One team member's folder rights in a dialog, saved through the back end.
import { useEffect, useRef, useState } from 'react';
import { Form, Modal } from 'antd';
import { useAppContext, type IpcState } from '../../core';
import { useSaveMemberRights } from './api';
import { FolderGrantSelect, GroupAccessCard } from './GroupAccessRow';
import { choiceFromRights, permissionsOf, replyError, teamIdOf, type FolderChoice } from './model';
import { useTeamView } from './TeamViewContext';

export interface PermissionsDialogProps {
  open: boolean;
  onClose: () => void;
  member_id: unknown;
  permissions: unknown;
}

export function PermissionsDialog({ open, onClose, member_id, permissions }: PermissionsDialogProps) {
  const { showNoti } = useAppContext();
  const view = useTeamView();
  const [save, saved] = useSaveMemberRights();
  const [choice, setChoice] = useState<FolderChoice>(() => choiceFromRights(permissions));
  const live = useRef({ showNoti, onClose });
  useEffect(() => {
    live.current = { showNoti, onClose };
  });

  useEffect(() => {
    setChoice(choiceFromRights(permissions));
  }, [permissions]);

  const onSaved = (answer: IpcState) => {
    const error = replyError(answer as { error?: unknown; data?: unknown });
    if (error) {
      live.current.showNoti.error({ message: error });
      return;
    }
    live.current.showNoti.success({ message: 'Update member to team success' });
    live.current.onClose();
  };

  const update = () => {
    save({ t_id: teamIdOf(view?.t_id), permisions: permissionsOf(choice), member_id: member_id as number }, onSaved);
  };

  return (
    <Modal title="Permissions" open={open} okText="Update" confirmLoading={saved.loading} onOk={update} onCancel={onClose} forceRender>
      <Form layout="vertical">
        <FolderGrantSelect choice={choice} setChoice={setChoice} />
      </Form>
      <GroupAccessCard choice={choice} setChoice={setChoice} />
    </Modal>
  );
}
