// /team-members/create?t_id=<team>: adds an existing or a new user to a team with folder rights.
import { useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import type { ProfileId } from '../../../common';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type IpcState } from '../../core';
import { MemberForm, NO_MEMBER, replyError, topLevelId, useSaveMemberRights, type MemberFormHandle, type MemberMode } from '../teams';
import { MEMBERS_TAB_STATE } from './EditMemberPage';
import { useRegisterMember } from './api';

export function CreateMemberPage() {
  useWindowTitle('Create Member');
  usePageBackground(true);
  const { showNoti } = useAppContext();
  const navigate = useNavigate();
  const [query] = useSearchParams();
  const parsed = Number.parseInt(query.get('t_id') ?? '', 10);
  const teamId = Number.isInteger(parsed) ? parsed : undefined;
  const [type, setType] = useState<MemberMode>('exist');
  const form = useRef<MemberFormHandle>(null);
  const [register, registered] = useRegisterMember();
  const [save, saved] = useSaveMemberRights();

  const onSaved = (s: IpcState) => {
    const error = replyError(s);
    if (error) {
      showNoti.error({ message: error });
      return;
    }
    showNoti.success({ message: 'Add member to team success' });
    navigate('/team-members');
  };

  const add = (memberId: ProfileId | null | undefined) => {
    if (!memberId || !teamId) {
      showNoti.error({ message: NO_MEMBER });
      return;
    }
    save({ permisions: form.current?.getPermissions() ?? [], t_id: teamId, member_id: memberId }, onSaved);
  };

  const onRegistered = (s: IpcState) => {
    const error = replyError(s);
    if (error) {
      showNoti.error({ message: error });
      return;
    }
    add(topLevelId(s.data));
  };

  return (
    <div className="app-page">
      <PageTitle title="Add Member" breadcrumbs={[{ value: '/team-members', label: 'All Team Members' }]} />
      <MemberForm
        ref={form}
        type={type}
        setType={setType}
        loading={registered.loading || saved.loading}
        onCancel={() => navigate('/team-members', { state: MEMBERS_TAB_STATE })}
        onSubmit={(values) => {
          if (type !== 'new') {
            add(values.member_id);
            return;
          }
          register({ email: values.email ?? '', fullname: values.fullname ?? '', password: values.password ?? '' }, onRegistered);
        }}
      />
    </div>
  );
}
