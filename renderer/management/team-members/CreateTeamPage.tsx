// /teams/create: a new team through the back end.
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { CREATE_TEAM_EVENT } from '../../../common';
import { PageTitle, useAppContext, useIpcRequest, usePageBackground } from '../../core';
import { replyError, TeamForm } from '../teams';
import { useAnswer } from './useAnswer';

export function CreateTeamPage() {
  useEffect(() => { document.title = 'Quorvane - Create Team'; }, []);
  usePageBackground(true);
  const { showMess } = useAppContext();
  const navigate = useNavigate();
  const [create, created] = useIpcRequest(CREATE_TEAM_EVENT);

  const expect = useAnswer(created, (s) => {
    const error = replyError(s);
    if (error) { showMess.error(error); return; }
    showMess.success('Create team success.');
    navigate('/team-members');
  });

  return (
    <div className="app-page">
      <PageTitle title="Create Team" breadcrumbs={[{ value: '/team-members', label: 'All Teams' }]} />
      <TeamForm
        loading={created.loading}
        onCancel={() => navigate('/team-members')}
        onSubmit={(values) => { expect(); create({ team_name: values.team_name, note: values.note }); }}
      />
    </div>
  );
}
