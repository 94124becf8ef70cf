// The cell's clickable address and the popover over it that holds the proxy form and saves it.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { App, Popover } from 'antd';
import type { CSSProperties } from 'react';
import type { Profile } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import { rowSettings } from '../list/model';
import { useRowState } from '../list/rowState';
import { updateProfile } from './api';
import { ProfileProxyForm } from './ProfileProxyForm';
import { UPDATE_FAILED, hasProxyHost, popoverValues, rowProxies, saveOutcome, type PopoverValues, type ProxyRecord } from './model';

export interface ProfileProxyPopoverProps {
  className?: string;
  /** What the trigger shows (the cell's label). */
  label: ReactNode;
  /** The row. */
  item: Profile;
  /** Called with the row as saved, its new settings in place. */
  onSaved?: (row: Profile) => void;
}

/** The row's settings with a new `proxies`, and the row with them; null when the stored settings do not read. */
export function withProxies(row: Profile, proxies: ProxyRecord): { row: Profile; settings: Record<string, unknown> } | null {
  let settings: Record<string, unknown>;
  try {
    settings = { ...rowSettings(row), proxies };
  } catch {
    return null;
  }
  return { row: { ...row, settings }, settings };
}

/**
 * Saves a row's new proxy on the server: PUT /profile/<id> with the settings as JSON text. On
 * success the list's row takes the new settings and `onSaved` runs; a refusal or a failed request
 * shows its error and changes nothing.
 */
export function useProxySave() {
  const { message } = App.useApp();
  const { setProfiles } = useAppContext();
  return useCallback(
    (row: Profile, proxies: ProxyRecord, done: { success: string; onSaved?: (row: Profile) => void }) => {
      const next = withProxies(row, proxies);
      // Settings that do not read would be lost under the new proxy: nothing is sent.
      if (!next) {
        message.error(UPDATE_FAILED);
        return;
      }
      updateProfile(row.p_id, { settings: JSON.stringify(next.settings) })
        .send()
        .then(
          (answer) => {
            const outcome = saveOutcome(isEmptyAnswer(answer) ? undefined : answer.data, isEmptyAnswer(answer));
            if (outcome.ok === null) return;
            if (!outcome.ok) {
              message.error(outcome.error);
              return;
            }
            message.success(done.success);
            setProfiles((rows) => rows.map((r) => (String(r.p_id) === String(row.p_id) ? { ...r, settings: next.settings } : r)));
            done.onSaved?.(next.row);
          },
          () => message.error(UPDATE_FAILED),
        );
    },
    [message, setProfiles],
  );
}

const TRIGGER: CSSProperties = {
  flex: '0 1 auto',
  minWidth: 0,
  maxWidth: '100%',
  padding: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  overflow: 'hidden',
};

export function ProfileProxyPopover({ className, label, item, onSaved }: ProfileProxyPopoverProps) {
  const [open, setOpen] = useRowState(item.p_id, false);
  // Worked out again for another row, a newer copy of it from the server, or a changed proxy.
  const proxyKey = JSON.stringify(rowProxies(item) ?? null);
  const fresh = useMemo(() => popoverValues(item), [item.p_id, item.date_update, proxyKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const [values, setValues] = useState<PopoverValues>(fresh);
  useEffect(() => {
    setValues(fresh);
  }, [fresh]);
  const save = useProxySave();
  const hide = useCallback(() => setOpen(false), [setOpen]);

  const finish = (record: ProxyRecord) => {
    setValues({ ...record, id: item.p_id });
    setOpen(false);
    save(item, record, { success: hasProxyHost(record) ? 'Proxy updated!' : 'Proxy removed!', onSaved });
  };

  return (
    <Popover open={open} onOpenChange={setOpen} trigger="click" placement="top" content={<ProfileProxyForm hide={hide} onFinish={finish} values={values} />}>
      <button type="button" className={`qv-proxy-trigger${className ? ` ${className}` : ''}`} aria-haspopup="dialog" aria-expanded={open} style={TRIGGER}>
        {label}
      </button>
    </Popover>
  );
}
