// /team-members: teams, members and sub-accounts in three tabs, with quick creation of a team or
// a member from the heading.
import { useState } from 'react';
import { Space, Tabs } from 'antd';
import { useLocation, useSearchParams } from 'react-router-dom';
import { PageTitle, usePageBackground, useWindowTitle } from '../../core';
import { TeamsTab } from '../teams';
import { CreateMemberButton } from './AddMemberPopover';
import { CreateTeamButton } from './AddTeamPopover';
import { MembersTab } from './MembersTab';
import { SubAccountsTab } from './SubAccountsTab';

export const MEMBER_TABS = ['all-teams', 'all-members', 'sub_account'] as const;

/** The tab a page opens on: the query's (or the leaving page's) `memberTab`, else the teams. */
export function firstTab(query: string | null | undefined, state: unknown): string {
  const fromState = state && typeof state === 'object' ? (state as { memberTab?: unknown }).memberTab : undefined;
  const wanted = query ?? (typeof fromState === 'string' ? fromState : undefined);
  return wanted && (MEMBER_TABS as readonly string[]).includes(wanted) ? wanted : 'all-teams';
}

export function TeamMembersPage() {
  useWindowTitle('Team members');
  usePageBackground(true);
  const [params] = useSearchParams();
  const location = useLocation();
  const [tab, setTab] = useState(() => firstTab(params.get('memberTab'), location.state));

  return (
    <div className="app-page">
      <PageTitle
        title="Team Members"
        breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]}
        action={
          <Space wrap>
            <CreateTeamButton />
            <CreateMemberButton />
          </Space>
        }
      />
      <Tabs
        activeKey={tab}
        onChange={setTab}
        items={[
          { key: 'all-teams', label: 'All Teams', children: <TeamsTab /> },
          { key: 'all-members', label: 'All Members', children: <MembersTab /> },
          { key: 'sub_account', label: 'Sub Accounts', children: <SubAccountsTab /> },
        ]}
      />
    </div>
  );
}
