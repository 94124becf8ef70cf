// The saved-proxies table's columns.
import type { ColumnsType } from 'antd/es/table';
import { CheckCircleTwoTone, CloseCircleOutlined, MinusCircleOutlined } from '@ant-design/icons';
import { Space } from 'antd';
import { CheckProxyButton } from './CheckProxyButton';
import { EditProxyButton } from './EditProxyButton';
import { countryText, proxyCellText, statusLook, type ProxyRow } from './model';

export function StatusIcon({ status }: { status: unknown }) {
  const look = statusLook(status);
  if (look === 'passed') return <CheckCircleTwoTone twoToneColor="#52c41a" aria-label="passed" />;
  if (look === 'failed') return <CloseCircleOutlined style={{ color: '#ff4d4f' }} aria-label="failed" />;
  return <MinusCircleOutlined style={{ color: '#bfbfbf' }} aria-label="not checked" />;
}

export const proxyColumns: ColumnsType<ProxyRow> = [
  { title: 'Status', key: 'status', width: 80, render: (_v, row) => <StatusIcon status={row.status} /> },
  { title: 'Proxy', key: 'proxy', render: (_v, row) => <span style={{ overflowWrap: 'anywhere' }}>{proxyCellText(row)}</span> },
  {
    key: 'actions',
    width: 150,
    fixed: 'right',
    align: 'right',
    render: (_v, row) => (
      <Space size={4}>
        <EditProxyButton item={row} />
        <CheckProxyButton item={row} />
      </Space>
    ),
  },
  { title: 'Label', dataIndex: 'label', key: 'label' },
  { title: 'Country', key: 'country', render: (_v, row) => countryText(row) },
];
