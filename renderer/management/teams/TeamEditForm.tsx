// The team drawer's edit of the team's name and note.
import { useEffect, useRef, useState } from 'react';
import { Button, Form } from 'antd';
import type { Team } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { updateTeam } from './api';
import { bodyOf, outcomeOf, renameTeamRow } from './model';
import { TeamFields } from './TeamForm';
import { useTeamView } from './TeamViewContext';

export const TEAM_UPDATED = 'Team updated';
export const TEAM_ERROR = 'Team error';

export interface TeamEditFormProps {
  id: Team['t_id'];
  value: Partial<Team>;
}

export function TeamEditForm({ id, value }: TeamEditFormProps) {
  const { showMess } = useAppContext();
  const view = useTeamView();
  const [form] = Form.useForm<{ team_name?: string; note?: string }>();
  const [saving, setSaving] = useState(false);
  // Holds the newest message helper and team view, refreshed after every render, because the
  // answer handlers below belong to the render that sent the request and would otherwise see that
  // render's copies.
  const live = useRef({ showMess, view });
  useEffect(() => {
    live.current = { showMess, view };
  });

  useEffect(() => {
    form.setFieldsValue({ team_name: value.team_name, note: value.note });
    // Filled once, from the team it was shown for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (values: { team_name?: string; note?: string }) => {
    // Just these two fields are sent, and the same object later patches the list row, so the row
    // shows exactly what was saved.
    const sent = { team_name: values.team_name, note: values.note };
    setSaving(true);
    updateTeam(id, sent)
      .send()
      .then(
        (answer) => {
          // An empty answer shows neither success nor error; the final step still ends the
          // button's spinner.
          if (isEmptyAnswer(answer)) return;
          // A body of { t_id: 7 } counts as saved, { error: 'x' } shows 'x', and {} shows the
          // fallback TEAM_ERROR.
          const outcome = outcomeOf(bodyOf(answer), ['updated', 't_id'], TEAM_ERROR);
          if (outcome.kind === 'failed') {
            live.current.showMess.error(outcome.text);
            return;
          }
          live.current.showMess.success(TEAM_UPDATED);
          const v = live.current.view;
          // Patches the row in place of a reload, so the list keeps its page. Where no teams list
          // is shared, this is skipped.
          if (v?.teams && v.setTeams) v.setTeams(renameTeamRow(v.teams, id, sent));
        },
        (err: unknown) => {
          console.error('update_team_error', err instanceof Error ? err.message : err);
          live.current.showMess.error(TEAM_ERROR);
        },
      )
      .finally(() => setSaving(false));
  };

  return (
    <Form form={form} layout="vertical" onFinish={submit}>
      <TeamFields />
      <Button type="primary" htmlType="submit" loading={saving}>
        Save Changes
      </Button>
    </Form>
  );
}
