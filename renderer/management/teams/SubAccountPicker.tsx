// The signed-in user's sub-accounts as a short list to pick one from.
import { useEffect, useState } from 'react';
import { Button, Typography } from 'antd';
import type { SubAccount } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { listSubAccounts } from './api';

/** Loads the sub-accounts whenever `key` changes; a failed load keeps what was there. */
export function useSubAccounts(...keys: unknown[]): SubAccount[] {
  const [list, setList] = useState<SubAccount[]>([]);
  useEffect(() => {
    const request = listSubAccounts();
    request.send().then(
      (answer) => {
        if (!isEmptyAnswer(answer) && Array.isArray(answer.data)) setList(answer.data as SubAccount[]);
      },
      () => undefined,
    );
    return () => request.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, keys);
  return list;
}

export interface SubAccountListProps {
  items: SubAccount[];
  onSelect?: (item: SubAccount) => void;
  buttonText?: string;
  heading?: string;
}

export function SubAccountList({ items, onSelect, buttonText, heading }: SubAccountListProps) {
  return (
    <div className="app-sub-accounts">
      {heading ? <Typography.Title level={3}>{heading}</Typography.Title> : null}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, border: '1px solid rgba(5,5,5,0.12)', borderRadius: 6 }}>
        {items.map((item, i) => (
          <li
            key={`${item.user_email ?? ''}-${i}`}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 12px', borderTop: i ? '1px solid rgba(5,5,5,0.06)' : undefined }}
          >
            <div style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
              <div style={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.display_name}</div>
              <div style={{ color: 'rgba(0,0,0,0.45)', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.user_email}</div>
            </div>
            {onSelect ? (
              <Button size="small" onClick={() => onSelect(item)}>
                {buttonText || 'Select'}
              </Button>
            ) : null}
          </li>
        ))}
        {items.length === 0 ? <li style={{ padding: '6px 12px', color: 'rgba(0,0,0,0.45)' }}>No sub-accounts</li> : null}
      </ul>
    </div>
  );
}

export interface SubAccountPickerProps {
  onSelect: (item: SubAccount) => void;
  buttonText?: string;
  teamId?: unknown;
  heading?: string;
}

export function SubAccountPicker({ onSelect, buttonText = 'Select', teamId, heading }: SubAccountPickerProps) {
  const { user } = useAppContext();
  const items = useSubAccounts(user?.id, teamId);
  return <SubAccountList items={items} onSelect={onSelect} buttonText={buttonText} heading={heading} />;
}
