// The header's quick team creation: a name and a note in a popover.
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Popover, Tooltip } from 'antd';
import { isEmptyAnswer, useAppContext } from '../../core';
import { createTeam } from './api';
import { bodyOf, errorOf } from '../teams';

export const ADD_TEAM_ERROR = 'Add team error';

export function AddTeamPopover() {
  const { showMess, setAppContext } = useAppContext();
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const live = useRef({ showMess, setAppContext });
  useEffect(() => {
    live.current = { showMess, setAppContext };
  });

  const create = () => {
    const teamName = name.trim();
    if (!teamName || busy) return;
    setBusy(true);
    setName('');
    setNote('');
    createTeam({ team_name: teamName, note: note.trim() })
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = bodyOf(answer) as { t_id?: unknown } | undefined;
          if (body && body.t_id && !errorOf(body)) {
            live.current.showMess.success('New team added');
            live.current.setAppContext({ willReloadTeams: Date.now() });
          } else {
            live.current.showMess.error(errorOf(body) ?? ADD_TEAM_ERROR);
          }
        },
        (err: unknown) => live.current.showMess.error((err instanceof Error && err.message) || ADD_TEAM_ERROR),
      )
      .finally(() => setBusy(false));
  };

  return (
    <Form layout="vertical" style={{ width: 300 }} onFinish={create}>
      <Form.Item label="Team name" htmlFor="add-team-name">
        <Input id="add-team-name" placeholder="Your team name" value={name} disabled={busy} onChange={(e) => setName(e.target.value)} onPressEnter={create} />
      </Form.Item>
      <Form.Item label="Note" htmlFor="add-team-note">
        <Input id="add-team-note" value={note} disabled={busy} onChange={(e) => setNote(e.target.value)} onPressEnter={create} />
      </Form.Item>
      <Button type="primary" loading={busy} onClick={create}>
        Create
      </Button>
    </Form>
  );
}

export function CreateTeamButton() {
  return (
    <Popover trigger="click" placement="topRight" title="Add new team" content={<AddTeamPopover />}>
      <Tooltip title="Create new team">
        <Button type="primary">Create Team</Button>
      </Tooltip>
    </Popover>
  );
}
