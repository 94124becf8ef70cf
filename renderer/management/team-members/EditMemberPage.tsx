// /team-members/<team id>: one member's folder rights in a team, saved through the back end.
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type IpcState } from '../../core';
import { MemberForm, replyError, useSaveMemberRights, type MemberFormHandle } from '../teams';
import { useTeamMember } from './api';

export const MEMBERS_TAB_STATE = { memberTab: 'all-members' };

export function EditMemberPage() {
  useWindowTitle('Edit Team Members');
  usePageBackground(true);
  const { showNoti } = useAppContext();
  const navigate = useNavigate();
  const params = useParams();
  const [query] = useSearchParams();
  const id = params.id ?? query.get('id') ?? '';
  const memberId = query.get('member_id') ?? '';
  const email = query.get('email');
  const displayName = query.get('display_name');
  const value = useMemo(() => ({ email, display_name: displayName }), [email, displayName]);
  const form = useRef<MemberFormHandle>(null);
  const [load, loaded] = useTeamMember();
  const [save, saved] = useSaveMemberRights();

  useEffect(() => {
    load({ team_id: id, member_id: memberId });
  }, [load, id, memberId]);

  const back = () => navigate('/team-members', { state: MEMBERS_TAB_STATE });
  const onSaved = (s: IpcState) => {
    const error = replyError(s);
    if (error) {
      showNoti.error({ message: error });
      return;
    }
    showNoti.success({ message: 'Update member success.' });
    back();
  };

  return (
    <div className="app-page">
      <PageTitle title="Edit Member" breadcrumbs={[{ value: '/team-members', label: 'All Team', query: { memberTab: 'all-members' } }]} />
      <MemberForm
        ref={form}
        value={value}
        permisions={loaded.data as { data?: unknown } | null}
        loadingData={loaded.loading}
        error={replyError(loaded)}
        btnLabel="Update"
        loading={saved.loading}
        onCancel={back}
        onSubmit={() => {
          // The team id goes exactly as the address gives it.
          save({ permisions: form.current?.getPermissions() ?? [], t_id: id, member_id: memberId }, onSaved);
        }}
      />
    </div>
  );
}
