// The "Sub Accounts" tab: the accounts the user made, without actions.
import { SubAccountList, useSubAccounts } from '../teams';
import { useAppContext } from '../../core';

export function SubAccountsTab() {
  const { user } = useAppContext();
  const items = useSubAccounts(user?.id);
  return (
    <div style={{ maxWidth: 640 }}>
      <SubAccountList items={items} />
    </div>
  );
}
