// The "All Teams" tab: the user's teams, searchable and paged, each opening its drawer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Pagination as Pager, Space, Table, Tooltip } from 'antd';
import { UserAddOutlined } from '@ant-design/icons';
import { DeleteConfirm } from './DeleteConfirm';
import type { ColumnsType } from 'antd/es/table';
import { errorText, type Pagination, type Team } from '../../../common';
import { isEmptyAnswer, relativeTime, SearchBox, useAppContext, useLatestLoad } from '../../core';
import { deleteTeam, listTeams } from './api';
import { bodyOf, deletedTeamText, errorOf, listOf, outcomeOf, pageFilter, pageSizeOf, searchFilter, showsPager, type ListFilter } from './model';
import { TeamDrawer } from './TeamDrawer';
import { CLOSED_VIEW, TeamViewContext, useTeamView, type TeamViewValue, type ViewingMember, type ViewingTeam } from './TeamViewContext';

/** The last change, relative, with both dates in its tooltip (teams and members alike). */
export function DatesCell({ created, updated }: { created?: string | null; updated?: string | null }) {
  // The tooltip carries both dates, while the cell itself shows just the update time.
  const tip = (
    <span>
      Create at: {relativeTime(created)}
      <br />
      Last update: {relativeTime(updated)}
    </span>
  );
  return (
    <Tooltip title={tip}>
      <span>{relativeTime(updated)}</span>
    </Tooltip>
  );
}

function TeamRowActions({ team }: { team: Team }) {
  // The columns are a module constant and cannot close over the tab's state, so the row reaches
  // the list and the drawer through the context.
  const view = useTeamView();
  const { showMess } = useAppContext();
  const remove = () =>
    deleteTeam(team.t_id)
      .send()
      .then(
        (answer) => {
          // An empty answer ends here: no message, and the list is not reloaded.
          if (isEmptyAnswer(answer)) return;
          // A body with `deleted` or `t_id` set is a success. Otherwise the body's own error is
          // shown, or the fallback, which names an unnamed team by its id, as in "Team 12 not
          // deleted".
          const outcome = outcomeOf(bodyOf(answer), ['deleted', 't_id'], `Team ${team.team_name || team.t_id} not deleted`);
          // Reloads before the outcome is looked at, so a refusal also brings the rows up to date
          // with the server.
          view?.getTeams?.();
          if (outcome.kind === 'failed') showMess.error(outcome.text);
          else showMess.success(deletedTeamText(team));
        },
        (err: unknown) => console.error('Error delete team', err instanceof Error ? err.message : err),
      );
  // Both buttons open the same drawer and differ only in openAddMem. The team is copied, so each
  // click sets a new item object and not the table's own row.
  return (
    <Space size={4}>
      <Tooltip title="View team details">
        <Button size="small" onClick={() => view?.setViewingTeam?.({ open: true, item: { ...team }, openAddMem: false })}>
          Details
        </Button>
      </Tooltip>
      <Tooltip title="Add member for this team">
        <Button size="small" icon={<UserAddOutlined />} onClick={() => view?.setViewingTeam?.({ open: true, item: { ...team }, openAddMem: true })}>
          Member
        </Button>
      </Tooltip>
      <DeleteConfirm title="Delete team" name={team.team_name} hint="Delete this team" onConfirm={remove} />
    </Space>
  );
}

function TeamNameCell({ team }: { team: Team }) {
  const view = useTeamView();
  // Opens the drawer without setting openAddMem. With no surrounding provider the click does
  // nothing.
  return (
    <a role="button" onClick={() => view?.setViewingTeam?.({ open: true, item: { ...team } })}>
      {team.team_name}
    </a>
  );
}

/**
 * Cells that need hooks are rendered as components, since a column's render function is not a
 * component and must not call hooks itself.
 */
export const teamColumns: ColumnsType<Team> = [
  { title: '#', dataIndex: 't_id', key: 't_id', fixed: 'left' },
  { title: 'Team Name', key: 'team_name', fixed: 'left', render: (_v, t) => <TeamNameCell team={t} /> },
  { title: 'Note', dataIndex: 'note', key: 'note', width: 200 },
  { title: 'Members', dataIndex: 'member_count', key: 'member_count', width: 100, align: 'right' },
  { title: 'Owner', dataIndex: 'display_name', key: 'display_name', align: 'left' },
  { title: 'Last Update', key: 'date_update', width: 150, render: (_v, t) => <DatesCell created={t.date_create} updated={t.date_update} /> },
  { title: '', key: 'actions', width: 150, fixed: 'right', align: 'right', render: (_v, t) => <TeamRowActions team={t} /> },
];

/** The pager of the team and member lists: only while there is something to page through. */
export function ListPager({ pagination, onChange }: { pagination: Pagination | null; onChange: (page: number, size: number) => void }) {
  // A missing pagination or a total of 0 draws nothing. The check also narrows the type, so the
  // code below can read pagination without a null test.
  if (!showsPager(pagination)) return null;
  // Numbers may arrive as text, hence the conversions. Without a valid page the pager stands on 1,
  // and without a valid size it uses 30, so a total of 45 makes two pages.
  return (
    <Pager
      current={Number(pagination.currentPage) || 1}
      pageSize={pageSizeOf(pagination)}
      total={Number(pagination.total)}
      showLessItems
      showQuickJumper={false}
      showTotal={(total) => `Total ${total}`}
      onChange={onChange}
    />
  );
}

/** The bar above the team and member lists: the search box and the pager of the current filter. */
export function ListBar({
  filter,
  pagination,
  onSearch,
  onFilter,
}: {
  /**
   * The filter in force, onto which a pager choice is laid: { search: 'ops' } with page 2 and size
   * 30 becomes { search: 'ops', page: 2, limit: 30, perPage: 30 }.
   */
  filter: ListFilter;
  pagination: Pagination | null;
  onSearch: (query: { search: string }) => void;
  /** A new page or page size: the filter to set and load. */
  onFilter: (next: ListFilter) => void;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 16, marginBottom: 12, flexWrap: 'wrap' }}>
      <div style={{ width: 280, maxWidth: '100%' }}>
        <SearchBox onChange={onSearch} />
      </div>
      <ListPager pagination={pagination} onChange={(page, size) => onFilter(pageFilter(filter, page, size))} />
    </div>
  );
}

export function TeamsTab() {
  const { showMess, getGroups, willReloadTeams } = useAppContext();
  const [teams, setTeams] = useState<Team[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  // Kept as the base for the next pager choice; loads take their query as an argument and do not
  // read it from here.
  const [filter, setFilter] = useState<ListFilter>({});
  const [viewingTeam, setViewingTeam] = useState<ViewingTeam>(CLOSED_VIEW);
  const [viewingMember, setViewingMember] = useState<ViewingMember>(CLOSED_VIEW);
  const { run, loading } = useLatestLoad();
  // Lets getTeams report through the newest showMess without depending on it, so getTeams changes
  // only when run does.
  const live = useRef({ showMess });
  useEffect(() => {
    live.current = { showMess };
  });

  const getTeams = useCallback(
    (query?: ListFilter) => {
      run(
        listTeams(query),
        (answer) => {
          const body = bodyOf(answer);
          const list = listOf<Team>(body);
          // Null means a refusal or no body: the rows on screen stay, and a message appears only
          // if the body has an error. A body without a data array is still a list, and empties the
          // table.
          if (!list) {
            const error = errorOf(body);
            if (error) live.current.showMess.error(error);
            return;
          }
          setTeams(list.rows);
          setPagination(list.pagination);
        },
        (err) => live.current.showMess.error(errorText(err)),
      );
    },
    [run],
  );

  useEffect(() => {
    getTeams();
    void getGroups();
    // Shown once: the folders feed the member drawer's grant buttons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Starts at the current value, so the first render does not load a second time beside the mount
  // effect; only a later change of willReloadTeams triggers a reload.
  const lastReload = useRef(willReloadTeams);
  useEffect(() => {
    if (lastReload.current === willReloadTeams) return;
    lastReload.current = willReloadTeams;
    getTeams();
  }, [willReloadTeams, getTeams]);

  const onSearch = useCallback(
    ({ search }: { search: string }) => {
      // Drops the page along with the old text, because page 4 of the previous search may not
      // exist in the new one.
      const next = searchFilter(search);
      setFilter(next);
      // The new filter is passed directly, since the state set above is not readable until the
      // next render.
      getTeams(next);
    },
    [getTeams],
  );

  // Sharing setTeams as well as getTeams lets the edit form rename a row without a request, while
  // a delete reloads the list.
  const value: TeamViewValue = { teams, setTeams, getTeams, viewingTeam, setViewingTeam, viewingMember, setViewingMember };
  return (
    <TeamViewContext.Provider value={value}>
      <ListBar
        filter={filter}
        pagination={pagination}
        onSearch={onSearch}
        onFilter={(next) => {
          // Both steps are needed: the state keeps the page for later choices, and the call loads
          // it now.
          setFilter(next);
          getTeams(next);
        }}
      />
      <Table<Team> rowKey="t_id" pagination={false} loading={loading} columns={teamColumns} dataSource={teams} scroll={{ x: 'max-content' }} />
      <TeamDrawer open={viewingTeam.open} item={viewingTeam.item} openAddMem={viewingTeam.openAddMem} />
    </TeamViewContext.Provider>
  );
}
