// Shares one profile or one folder by e-mail at an access level, lists who has access and lets
// a grant's level be changed or the grant removed.
import { useEffect, useRef, useState } from 'react';
import { App, AutoComplete, Button, Dropdown, Form, Input, Modal, Select, Tooltip, Typography } from 'antd';
import { TeamOutlined } from '@ant-design/icons';
import { accessLevelName, accessOptions, isEmptyAnswer, type ShareDialogSlotProps } from '../../core';
import { changeShares, listSubAccounts, listTeamMembers, loadShares } from './api';
import {
  answerError,
  entryTitle,
  isTeamEntry,
  readShareDetail,
  removeEntry,
  setEntryLevel,
  shareTitle,
  suggestionOptions,
  type ShareDetail,
  type ShareEntry,
  type ShareType,
  type SuggestionOption,
} from './model';

export const SHARE_FAILED_TEXT = 'Share profile error';

export interface ShareValues {
  email?: string;
  access?: string;
}

export interface ShareDialogViewProps {
  open: boolean;
  title: string;
  suggestions: SuggestionOption[];
  detail: ShareDetail;
  busy: boolean;
  /** Resolves true when the form should be emptied. */
  onShare: (values: { email: string; access: string }) => Promise<boolean>;
  onSetLevel: (entry: ShareEntry, level: string) => void;
  onRemove: (entry: ShareEntry) => void;
  onClose: () => void;
}

const matchesTyped = (input: string, option?: { value?: unknown; label?: unknown }) =>
  String(option?.label ?? option?.value ?? '')
    .toLowerCase()
    .includes(input.trim().toLowerCase());

function ChangeMenu({
  entry,
  onSetLevel,
  onRemove,
}: {
  entry: ShareEntry;
  onSetLevel: ShareDialogViewProps['onSetLevel'];
  onRemove: ShareDialogViewProps['onRemove'];
}) {
  const items = [...accessOptions().map((o) => ({ key: `set:${o.value}`, label: `Set can ${o.label}` })), { key: 'rm', label: 'Remove access', danger: true }];
  // Opens on hover and on click; a click on an open menu keeps it open rather than closing it.
  const [open, setOpen] = useState(false);
  return (
    <Dropdown
      trigger={['hover']}
      open={open}
      onOpenChange={setOpen}
      menu={{
        items,
        onClick: ({ key }) => {
          setOpen(false);
          if (key === 'rm') onRemove(entry);
          else onSetLevel(entry, key.slice(4));
        },
      }}
    >
      <Button size="small" onClick={() => setOpen(true)}>
        Change
      </Button>
    </Dropdown>
  );
}

function EntryLine({ entry, folder, onSetLevel, onRemove }: { entry: ShareEntry; folder: boolean } & Pick<ShareDialogViewProps, 'onSetLevel' | 'onRemove'>) {
  return (
    <div className="qv-share-entry" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', borderBottom: '1px solid #f0f0f0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflowWrap: 'anywhere' }}>{entryTitle(entry)}</div>
        <Typography.Text type="secondary">
          {!folder && isTeamEntry(entry) ? (
            <>
              <Tooltip title={`Team access: ${String(entry.team_name ?? '')}`}>
                <TeamOutlined aria-label="Team access" />
              </Tooltip>
              {' / '}
            </>
          ) : null}
          {accessLevelName(entry.access_level)}
        </Typography.Text>
      </div>
      <ChangeMenu entry={entry} onSetLevel={onSetLevel} onRemove={onRemove} />
    </div>
  );
}

export function ShareDialogView({ open, title, suggestions, detail, busy, onShare, onSetLevel, onRemove, onClose }: ShareDialogViewProps) {
  const [form] = Form.useForm<ShareValues>();
  const email = Form.useWatch('email', form);
  const access = Form.useWatch('access', form);
  const ready = !!email && !!access;
  const share = detail.share ?? [];
  const groups = detail.groups ?? [];

  const submit = (values: ShareValues) => {
    void onShare({ email: String(values.email ?? '').trim(), access: String(values.access ?? '') }).then((reset) => {
      if (reset) form.resetFields();
    });
  };

  return (
    <Modal
      open={open}
      title={title}
      width={560}
      centered
      forceRender
      onCancel={onClose}
      footer={[
        <Button key="close" danger onClick={onClose}>
          Close
        </Button>,
        <Button key="share" type="primary" disabled={!ready} loading={busy} onClick={() => form.submit()}>
          Share
        </Button>,
      ]}
    >
      <Form form={form} layout="vertical" onFinish={submit}>
        <Form.Item name="email" label="Email" rules={[{ required: true, message: 'Please enter email to share' }]}>
          <AutoComplete options={suggestions} filterOption={(input, option) => matchesTyped(input, option)}>
            <Input type="email" placeholder="Email address" allowClear />
          </AutoComplete>
        </Form.Item>
        <Form.Item name="access" label="Access" rules={[{ required: true, message: 'Please select access level' }]}>
          <Select options={accessOptions()} allowClear placeholder="Select ..." />
        </Form.Item>
      </Form>
      <div style={{ maxHeight: 320, overflowY: 'auto' }}>
        {share.length > 0 ? (
          <section>
            <Typography.Title level={5}>People with access</Typography.Title>
            {share.map((e) => (
              <EntryLine key={`s-${String(e.per_id)}`} entry={e} folder={false} onSetLevel={onSetLevel} onRemove={onRemove} />
            ))}
          </section>
        ) : null}
        {groups.length > 0 ? (
          <section>
            <Typography.Title level={5}>Folder Access</Typography.Title>
            {groups.map((e) => (
              <EntryLine key={`g-${String(e.per_id)}`} entry={e} folder onSetLevel={onSetLevel} onRemove={onRemove} />
            ))}
          </section>
        ) : null}
      </div>
    </Modal>
  );
}

/** The e-mail suggestions: team members and sub-accounts, loaded once when `load` first turns true. */
function useSuggestions(load: boolean): SuggestionOption[] {
  const [options, setOptions] = useState<SuggestionOption[]>([]);
  const started = useRef(false);
  useEffect(() => {
    if (!load || started.current) return;
    started.current = true;
    const members = listTeamMembers();
    const subs = listSubAccounts();
    Promise.all([members.send(), subs.send()]).then(
      ([m, s]) => {
        if (isEmptyAnswer(m) || isEmptyAnswer(s)) return;
        const memberBody = m.data as { data?: unknown } | undefined;
        setOptions(suggestionOptions(memberBody?.data, s.data));
      },
      () => {
        /* no suggestions */
      },
    );
  }, [load]);
  return options;
}

export function ShareDialog({ open, onClose, id, value, shareType = 'profile' }: ShareDialogSlotProps) {
  const { message } = App.useApp();
  const type: ShareType = shareType === 'group' ? 'group' : 'profile';
  const suggestions = useSuggestions(open);
  const [detail, setDetail] = useState<ShareDetail>({});
  const [busy, setBusy] = useState(false);
  const reads = useRef(0);

  const readDetail = () => {
    const generation = ++reads.current;
    loadShares(type, id)
      .send()
      .then(
        (answer) => {
          if (generation !== reads.current) return;
          setDetail(isEmptyAnswer(answer) ? {} : readShareDetail(answer.data));
        },
        () => {
          if (generation === reads.current) setDetail({});
        },
      );
  };

  useEffect(() => {
    if (open) readDetail();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, type, id]);

  const onShare = async ({ email, access }: { email: string; access: string }): Promise<boolean> => {
    setBusy(true);
    try {
      const answer = await changeShares(type, id, { add: { email, access } }).send();
      if (isEmptyAnswer(answer)) return false;
      const error = answerError(answer.data);
      readDetail();
      if (error) {
        message.error(error);
        return false;
      }
      message.success(`Profile shared to ${email}`);
      return true;
    } catch {
      message.error(SHARE_FAILED_TEXT);
      return false;
    } finally {
      setBusy(false);
    }
  };

  // A change shows at once; the server's answer is not awaited.
  const post = (edit: Record<string, unknown>) => {
    changeShares(type, id, { edit })
      .send()
      .catch(() => {
        /* shown already */
      });
  };
  const onSetLevel = (entry: ShareEntry, level: string) => {
    post({ ...entry, type: 'set', new_access: level });
    setDetail((d) => setEntryLevel(d, entry.per_id, level));
  };
  const onRemove = (entry: ShareEntry) => {
    post({ ...entry, type: 'rm' });
    setDetail((d) => removeEntry(d, entry.per_id));
  };

  return (
    <ShareDialogView
      open={open}
      title={shareTitle(type, value?.name)}
      suggestions={suggestions}
      detail={detail}
      busy={busy}
      onShare={onShare}
      onSetLevel={onSetLevel}
      onRemove={onRemove}
      onClose={onClose}
    />
  );
}
