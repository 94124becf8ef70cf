// Teams and their members: the teams tab with its drawers, and the team and member forms.
export { TeamsTab, teamColumns, ListPager, ListBar, DatesCell } from './TeamsTab';
export { removeMember } from './removeMember';
export { TeamDrawer, teamMemberColumns } from './TeamDrawer';
export { TeamEditForm } from './TeamEditForm';
export { DeleteConfirm } from './DeleteConfirm';
export { MemberAccessDrawer, MemberAccessView } from './MemberAccessDrawer';
export { AddMemberDrawer } from './AddMemberDrawer';
export { MemberForm, type MemberFormHandle, type MemberFormValues } from './MemberForm';
export { TeamForm, type TeamFormHandle, type TeamFormValues } from './TeamForm';
export { PermissionsDialog } from './PermissionsDialog';
export { GroupAccessRow } from './GroupAccessRow';
export { SubAccountPicker, SubAccountList, useSubAccounts } from './SubAccountPicker';
export { TeamViewContext, useTeamView, CLOSED_VIEW, type TeamViewValue, type ViewingMember, type ViewingTeam } from './TeamViewContext';
export { addMember, registerUser, NO_MEMBER, ADD_REFUSED } from './addMember';
export { ModeSwitch, NewUserFields, ExistingUserField, emailRules, EMAIL_PLACEHOLDER, type MemberMode } from './memberFields';
export * from './model';
export { listTeams, listAllMembers, removeFromOwner, useSaveMemberRights } from './api';
