// /proxies: the account's saved proxies, paged and searchable, with a bulk add, an edit form per
// proxy, a check per row and, on the selected rows, a bulk check and a bulk delete.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { App, Button, Dropdown, Input, Space, Table } from 'antd';
import { DownOutlined, ReloadOutlined } from '@ant-design/icons';
import type { Key } from 'react';
import { errorText, type Pagination } from '../../../common';
import { PageTitle, isEmptyAnswer, useDocumentTitle, useLatestLoad, usePageBackground } from '../../core';
import { deleteProxies, listProxies } from './api';
import { AddProxiesButton } from './BulkProxyForm';
import { proxyColumns } from './columns';
import { ProxiesContext, type ProxyFilter } from './context';
import { checkPatch, patchRow, type ProxyRow } from './model';
import { checkSavedProxy } from './proxyCheck';

export const DELETE_RELOAD_DELAY_MS = 2000;
const DEFAULT_PAGE_SIZE = 30;

export function ProxiesPage() {
  useDocumentTitle('Proxies Management');
  usePageBackground(true);
  const { message, modal } = App.useApp();

  const [items, setItems] = useState<ProxyRow[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  const [filter, setFilter] = useState<ProxyFilter>({});
  const [selected, setSelected] = useState<Key[]>([]);
  const [deleting, setDeleting] = useState(false);
  const [checking, setChecking] = useState(false);
  const { run, loading: listing } = useLatestLoad();
  const loading = listing || deleting;

  const load = useCallback(
    (query: ProxyFilter) => {
      setDeleting(false);
      run(
        listProxies(query),
        (answer) => {
          const body = (answer.data ?? {}) as { data?: unknown; pagination?: Pagination; error?: unknown };
          if (body.error) {
            message.error(String(body.error));
            return;
          }
          setItems(Array.isArray(body.data) ? (body.data as ProxyRow[]) : []);
          setPagination(body.pagination ?? null);
        },
        (e: unknown) => message.error(errorText(e)),
      );
    },
    [message, run],
  );

  useEffect(() => {
    load(filter);
  }, [filter, load]);

  // Without a filter: the first page without search, even when the same empty filter is set.
  const getItems = useCallback((next?: ProxyFilter) => setFilter({ ...(next ?? {}) }), []);
  const context = useMemo(() => ({ items, setItems, getItems }), [items, getItems]);

  const checkSelected = () => {
    const keys = new Set(selected.map(String));
    const rows = items.filter((r) => keys.has(String(r.pxid)));
    setChecking(true);
    Promise.all(
      rows.map((row) =>
        checkSavedProxy(row).then((answer) => {
          const patch = checkPatch(answer);
          if (patch) setItems((current) => patchRow(current, row.pxid, patch));
        }),
      ),
    ).finally(() => {
      setChecking(false);
      setSelected([]);
    });
  };

  const deleteSelected = () => {
    modal.confirm({
      title: 'Are you sure?',
      okText: 'Yes',
      cancelText: 'No',
      onOk: () => {
        setDeleting(true);
        deleteProxies(selected)
          .send()
          .then(
            (answer) => {
              const body = isEmptyAnswer(answer) ? {} : ((answer.data ?? {}) as { error?: unknown });
              if (body.error) message.error(String(body.error));
              setTimeout(() => getItems(), DELETE_RELOAD_DELAY_MS);
            },
            (e: unknown) => {
              setDeleting(false);
              message.error(errorText(e));
            },
          );
      },
    });
  };

  const size = Number(pagination?.perPage) > 0 ? Number(pagination?.perPage) : DEFAULT_PAGE_SIZE;
  const none = selected.length === 0;

  return (
    <ProxiesContext.Provider value={context}>
      <PageTitle title="Proxies" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} action={<AddProxiesButton />} />
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', margin: '16px 0 12px' }}>
        <Dropdown
          disabled={none || checking}
          menu={{
            items: [
              { key: 'check', label: 'Check proxies' },
              { key: 'delete', label: 'Delete', danger: true },
            ],
            onClick: ({ key }) => (key === 'check' ? checkSelected() : deleteSelected()),
          }}
        >
          <Button type={none ? 'default' : 'primary'} disabled={none || checking} loading={checking}>
            <Space>
              Actions
              <DownOutlined />
            </Space>
          </Button>
        </Dropdown>
        <Input.Search placeholder="Ip or country code" allowClear style={{ maxWidth: 280 }} onSearch={(s) => setFilter((f) => ({ ...f, s }))} />
        <Button title="Reload" aria-label="Reload" icon={<ReloadOutlined />} onClick={() => load(filter)} />
      </div>
      <Table<ProxyRow>
        rowKey="pxid"
        size="middle"
        loading={loading}
        columns={proxyColumns}
        dataSource={items}
        scroll={{ x: 760 }}
        rowSelection={{ selectedRowKeys: selected, onChange: (keys) => setSelected(keys) }}
        pagination={{
          placement: ['bottomCenter'],
          current: Number(pagination?.currentPage) || 1,
          total: Number(pagination?.total) || 0,
          pageSize: size,
          showLessItems: true,
          showQuickJumper: false,
          showTotal: (total) => `Total ${total}`,
          onChange: (page, pageSize) => setFilter((f) => ({ ...f, page, limit: pageSize, perPage: pageSize })),
        }}
      />
    </ProxiesContext.Provider>
  );
}
