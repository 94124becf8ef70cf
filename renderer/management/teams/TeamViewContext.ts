// What the teams tab shares with its table, drawers and row actions; the team editor page shares
// only the team's id (its members' Permissions dialogs send it).
import { createContext, useContext } from 'react';
import type { Team, TeamMember } from '../../../common';
import type { ListFilter } from './model';

export interface ViewingTeam {
  open: boolean;
  item: Team | false;
  openAddMem?: boolean;
}
export interface ViewingMember {
  open: boolean;
  item: TeamMember | false;
}

export interface TeamViewValue {
  teams?: Team[];
  setTeams?: (rows: Team[]) => void;
  getTeams?: (filter?: ListFilter) => void;
  viewingTeam?: ViewingTeam;
  setViewingTeam?: (next: ViewingTeam) => void;
  viewingMember?: ViewingMember;
  setViewingMember?: (next: ViewingMember) => void;
  t_id?: string | number;
}

export const TeamViewContext = createContext<TeamViewValue | null>(null);

export const useTeamView = (): TeamViewValue | null => useContext(TeamViewContext);

export const CLOSED_VIEW = Object.freeze({ open: false, item: false as const });
