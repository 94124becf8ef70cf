// /teams/create: a new team through the back end.
import { useNavigate } from 'react-router-dom';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type IpcState } from '../../core';
import { replyError, TeamForm } from '../teams';
import { useCreateTeam } from './api';

export function CreateTeamPage() {
  useWindowTitle('Create Team');
  usePageBackground(true);
  const { showMess } = useAppContext();
  const navigate = useNavigate();
  const [create, created] = useCreateTeam();

  const onCreated = (s: IpcState) => {
    const error = replyError(s);
    if (error) {
      showMess.error(error);
      return;
    }
    showMess.success('Create team success.');
    navigate('/team-members');
  };

  return (
    <div className="app-page">
      <PageTitle title="Create Team" breadcrumbs={[{ value: '/team-members', label: 'All Teams' }]} />
      <TeamForm
        loading={created.loading}
        onCancel={() => navigate('/team-members')}
        onSubmit={(values) => create({ team_name: values.team_name, note: values.note }, onCreated)}
      />
    </div>
  );
}
