// The row's check: asks the back end, stores the result, and shows it on the row.
import { useState } from 'react';
import { Button } from 'antd';
import { SyncOutlined } from '@ant-design/icons';
import { useProxiesContext } from './context';
import { checkPatch, patchRow, type ProxyRow } from './model';
import { checkSavedProxy } from './proxyCheck';

export interface CheckProxyButtonProps {
  item: ProxyRow;
  size?: 'small' | 'middle' | 'large';
}

export function CheckProxyButton({ item, size = 'small' }: CheckProxyButtonProps) {
  const { setItems } = useProxiesContext();
  const [checking, setChecking] = useState(false);
  const check = () => {
    setChecking(true);
    checkSavedProxy(item)
      .then((answer) => {
        const patch = checkPatch(answer);
        if (patch) setItems((rows) => patchRow(rows, item.pxid, patch));
      })
      .finally(() => setChecking(false));
  };
  return <Button size={size} title="Check Proxy" aria-label="Check Proxy" icon={<SyncOutlined />} loading={checking} onClick={check} />;
}
