// The folder pages: the list /groups, /groups/create and /groups/<id>.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router-dom';
import { Button, Dropdown, Modal, Space, Table, Tooltip, Typography, type TableColumnsType } from 'antd';
import { MoreOutlined } from '@ant-design/icons';
import type { Group, Pagination, ProfileId } from '../../../common';
import { ErrorBox, PageTitle, SearchBox, relativeTime, useAppContext, usePageBackground, useWindowTitle, type IpcState } from '../../core';
import { useCreateFolder, useDeleteFolder, useFolder, useFolderList, useUpdateFolder } from './api';
import { GroupForm } from './GroupForm';
import { judgeBody } from './model';

export const GROUP_CREATED = 'Create group success.';
export const GROUP_UPDATED = 'Update group success.';
export const GROUP_REMOVED = 'Delete this group success.';

const ALL_GROUPS = [{ value: '/groups', label: 'All Groups' }];

/** The success of a folder channel's answer: the body names no error and holds `member`. */
function outcomeOf(state: IpcState, member: string) {
  return judgeBody(state.data, member, state.error);
}

export function GroupsPage() {
  const navigate = useNavigate();
  useWindowTitle('All Groups');
  usePageBackground(true);
  return (
    <div className="groups-page">
      <PageTitle
        title="All Groups"
        action={
          <Button type="primary" onClick={() => navigate('/groups/create')}>
            Create group
          </Button>
        }
      />
      <GroupsTable />
    </div>
  );
}

type ListBody = { data?: Group[]; pagination?: Pagination & { from?: number; to?: number } };

export function GroupsTable() {
  const [getList, state] = useFolderList();
  const query = useRef<Record<string, unknown>>({});
  useEffect(() => {
    getList();
  }, [getList]);

  const reload = useCallback(() => getList({ ...query.current }), [getList]);
  const onSearch = useCallback(
    ({ search }: { search: string }) => {
      query.current = { search };
      getList({ search });
    },
    [getList],
  );

  // A new request empties the hook's state: the rows of the last answer stay until the next one.
  const [shown, setShown] = useState<ListBody>({});
  useEffect(() => {
    if (state.data) setShown(state.data as ListBody);
  }, [state.data]);

  if (state.error) return <ErrorBox message={state.error} reload={reload} />;

  const body = shown;
  const rows = Array.isArray(body.data) ? body.data : [];
  const pg = body.pagination;

  const columns: TableColumnsType<Group> = [
    {
      title: 'Name',
      dataIndex: 'name',
      key: 'name',
      width: 300,
      fixed: 'left',
      render: (name: unknown, row) => <Link to={`/groups/${encodeURIComponent(String(row.g_id))}`}>{String(name ?? '')}</Link>,
    },
    Table.EXPAND_COLUMN,
    { title: 'Profile', dataIndex: 'count', key: 'count', align: 'right', width: 100 },
    {
      title: 'Date time',
      key: 'date',
      width: 200,
      render: (_v, row) => (
        <Tooltip
          title={
            <>
              Create at: {relativeTime(row.date_create)}
              <br />
              Last update: {relativeTime(row.date_update)}
            </>
          }
        >
          <span>{relativeTime(row.date_update)}</span>
        </Tooltip>
      ),
    },
    { title: 'Owner', dataIndex: 'owner', key: 'owner', width: 100, align: 'center', render: (owner: unknown) => (Number(owner) === 1 ? 'mine' : 'shared') },
    { key: 'actions', width: 200, fixed: 'right', render: (_v, row) => <GroupRowActions row={row} onDeleted={reload} /> },
  ];

  return (
    <>
      <div style={{ margin: '12px 0', maxWidth: 360 }}>
        <SearchBox onChange={onSearch} />
      </div>
      <Table<Group>
        rowKey={(g) => String(g.g_id)}
        columns={columns}
        dataSource={rows}
        loading={state.loading}
        scroll={{ x: 'max-content' }}
        expandable={{
          expandedRowRender: (row) => (
            <div>
              <div>ID: {String(row.g_id)}</div>
              <div>Created: {String(row.date_create ?? '')}</div>
              <div>Updated: {String(row.date_update ?? '')}</div>
            </div>
          ),
        }}
        pagination={
          pg
            ? {
                total: pg.total,
                pageSize: pg.perPage,
                current: pg.currentPage,
                showSizeChanger: false,
                showTotal: () => (
                  <span>
                    Showing from <b>{Number(pg.from ?? 0) + 1}</b> to <b>{Number(pg.to ?? 0)}</b> of <b>{pg.total}</b> groups.
                  </span>
                ),
                onChange: (page, perPage) => {
                  query.current = { ...query.current, page, perPage };
                  getList({ ...query.current });
                },
              }
            : undefined
        }
      />
    </>
  );
}

export function GroupRowActions({ row, onDeleted }: { row: Group; onDeleted?: () => void }) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  return (
    <Space>
      <Button size="small" onClick={() => navigate(`/groups/${encodeURIComponent(String(row.g_id))}`)}>
        Edit
      </Button>
      <Dropdown trigger={['click']} menu={{ items: [{ key: 'delete', danger: true, label: 'Delete' }], onClick: () => setOpen(true) }}>
        <Button size="small" type="text" icon={<MoreOutlined />} aria-label="more actions" title="more actions" />
      </Dropdown>
      {open ? <DeleteGroupModal open={open} onClose={() => setOpen(false)} id={row.g_id} onDeleted={onDeleted} /> : null}
    </Space>
  );
}

export function DeleteGroupModal({ open, onClose, id, onDeleted }: { open: boolean; onClose: () => void; id: ProfileId; onDeleted?: () => void }) {
  const { showNoti } = useAppContext();
  const [remove, state] = useDeleteFolder();
  return (
    <Modal
      title="Delete group"
      open={open}
      onCancel={onClose}
      okText="Delete"
      okButtonProps={{ danger: true }}
      confirmLoading={state.loading}
      onOk={() =>
        remove(id, (answer) => {
          const outcome = outcomeOf(answer, 'deleted');
          if (!outcome.ok) {
            showNoti.error({ message: outcome.text });
            return;
          }
          showNoti.success({ message: GROUP_REMOVED });
          onClose();
          onDeleted?.();
        })
      }
    >
      <Typography.Paragraph>Are you sure to delete to this group?</Typography.Paragraph>
    </Modal>
  );
}

export function CreateGroupPage() {
  const navigate = useNavigate();
  const { showNoti } = useAppContext();
  const [create, state] = useCreateFolder();
  useWindowTitle('Create Group');
  usePageBackground();
  return (
    <div className="group-create-page">
      <PageTitle title="Create Group" breadcrumbs={ALL_GROUPS} />
      <GroupForm
        loading={state.loading}
        onCancel={() => navigate('/groups')}
        onSubmit={({ name }) =>
          create({ name }, (answer) => {
            const outcome = outcomeOf(answer, 'g_id');
            if (!outcome.ok) {
              showNoti.error({ message: outcome.text });
              return;
            }
            showNoti.success({ message: GROUP_CREATED });
            navigate('/groups');
          })
        }
      />
    </div>
  );
}

export function EditGroupPage({ id: given }: { id?: string }) {
  const params = useParams();
  const id = given ?? params.id ?? '';
  const navigate = useNavigate();
  const { showNoti } = useAppContext();
  const [load, loaded] = useFolder();
  const [update, state] = useUpdateFolder();
  useWindowTitle('Edit Group');
  usePageBackground();
  useEffect(() => {
    if (id) load(id);
  }, [id, load]);
  const body = loaded.data as Group | null;
  const refused = body && typeof body.error === 'string' ? body.error : null;
  return (
    <div className="group-edit-page">
      <PageTitle title="Edit Group" breadcrumbs={ALL_GROUPS} />
      <GroupForm
        value={body}
        loadingData={loaded.loading}
        error={loaded.error ?? refused}
        btnLabel="Edit"
        loading={state.loading}
        onCancel={() => navigate('/groups')}
        onSubmit={({ name }) =>
          update({ body: { name }, id }, (answer) => {
            const outcome = outcomeOf(answer, 'updated');
            if (!outcome.ok) {
              showNoti.error({ message: outcome.text });
              return;
            }
            showNoti.success({ message: GROUP_UPDATED });
            navigate('/groups');
          })
        }
      />
    </div>
  );
}
