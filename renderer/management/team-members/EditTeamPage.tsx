// /teams/<id>: a team's name and note, with its members and their Permissions dialogs.
import { useEffect, useRef } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import type { Team } from '../../../common';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type IpcState } from '../../core';
import { replyError, TeamForm, TeamViewContext, type TeamFormHandle } from '../teams';
import { useTeam, useUpdateTeam } from './api';

export function EditTeamPage() {
  useWindowTitle('Edit Team');
  usePageBackground(true);
  const { showNoti } = useAppContext();
  const navigate = useNavigate();
  const params = useParams();
  const [query] = useSearchParams();
  const id = params.id ?? query.get('id') ?? '';
  const form = useRef<TeamFormHandle>(null);
  const [load, loaded] = useTeam();
  const [update, updated] = useUpdateTeam();

  useEffect(() => {
    load(id);
  }, [load, id]);

  const onUpdated = (s: IpcState) => {
    const error = replyError(s);
    if (error) {
      showNoti.error({ message: error });
      return;
    }
    showNoti.success({ message: 'Update team success.' });
    navigate('/team-members');
  };

  const team = loaded.data && typeof loaded.data === 'object' && !('error' in (loaded.data as object)) ? (loaded.data as Team) : null;
  return (
    <TeamViewContext.Provider value={{ t_id: id }}>
      <div className="app-page">
        <PageTitle title="Edit Team" breadcrumbs={[{ value: '/team-members', label: 'All Team' }]} />
        <TeamForm
          ref={form}
          value={team}
          loadingData={loaded.loading}
          error={replyError(loaded)}
          btnLabel="Edit"
          loading={updated.loading}
          onCancel={() => navigate('/team-members')}
          onSubmit={(values) => {
            update({ body: { team_name: values.team_name, note: values.note }, id, members: form.current?.getMembers() ?? [] }, onUpdated);
          }}
        />
      </div>
    </TeamViewContext.Provider>
  );
}
