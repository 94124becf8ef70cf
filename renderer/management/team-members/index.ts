// The team members page and the team and member editor pages.
export { TeamMembersPage, firstTab } from './TeamMembersPage';
export { EditMemberPage } from './EditMemberPage';
export { CreateMemberPage } from './CreateMemberPage';
export { EditTeamPage } from './EditTeamPage';
export { CreateTeamPage } from './CreateTeamPage';
