// One chosen folder of a member form with its level select, and the card of all of them.
import { Card, Form, Select } from 'antd';
import { accessOptions } from '../../core';
import { FolderSelect } from '../folders';
import { changeFolderChoice, choiceIds, folderLabel, setGrant, type ChoiceEntry, type FolderChoice } from './model';

export interface GroupAccessRowProps {
  member: ChoiceEntry;
  setGroupSelected: (update: (choice: FolderChoice) => FolderChoice) => void;
}

export function GroupAccessRow({ member, setGroupSelected }: GroupAccessRowProps) {
  const label = folderLabel(member.label, member.value);
  return (
    <div className="app-group-access-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: '4px 0' }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} title={label}>
        {label}
      </span>
      <Select
        aria-label={`Access level of ${label}`}
        placeholder="Select ..."
        style={{ width: '50%', minWidth: '15rem' }}
        options={accessOptions()}
        value={member.grant}
        onChange={(grant: string) => setGroupSelected((choice) => setGrant(choice, member.value, grant))}
      />
    </div>
  );
}

export function GroupAccessCard({ choice, setChoice }: { choice: FolderChoice; setChoice: GroupAccessRowProps['setGroupSelected'] }) {
  if (choice.size === 0) return null;
  return (
    <Card size="small" style={{ marginBottom: 16 }}>
      {[...choice.entries()].map(([key, entry]) => (
        <GroupAccessRow key={key} member={entry} setGroupSelected={setChoice} />
      ))}
    </Card>
  );
}

/** The folders to grant, chosen in the folder select; the card below gives each its level. */
export function FolderGrantSelect({ choice, setChoice }: { choice: FolderChoice; setChoice: GroupAccessRowProps['setGroupSelected'] }) {
  return (
    <Form.Item label="Grant this users to these groups">
      <FolderSelect mode="multiple" value={choiceIds(choice)} onChange={(ids, options) => setChoice((c) => changeFolderChoice(c, ids, options))} />
    </Form.Item>
  );
}
