// The Proxy column's cell: the row's proxy with the result of its last check, a re-check, a paste
// from the clipboard, and the popover form behind the address.
import { useCallback, useState, type CSSProperties } from 'react';
import { Tooltip } from 'antd';
import { SnippetsOutlined, StopOutlined, SyncOutlined } from '@ant-design/icons';
import type { Profile } from '../../../common';
import { parseProxyLine } from '../../core/proxyLine';
import { useProfileListMember } from '../list/ProfileListContext';
import { useRowState } from '../list/rowState';
import { ProfileProxyPopover, useProxySave } from './ProfileProxyPopover';
import { canRecheck, cellLook, hasProxyHost, isSwitchedOff, pastedProxies, rowProxies, type CheckState } from './model';

export interface ProfileProxyCellProps {
  record: Profile;
  /** The row's last check; the row's own `last_proxy` when not given. */
  lastProxy?: Profile['last_proxy'];
}

export const PASTE_QUESTION = 'Paste proxy?';
export const DISABLED_TIP = 'This profile disabled proxy.';

const STATE_COLOR: Record<CheckState, string | undefined> = {
  passed: '#2f9e44',
  failed: '#e03131',
  plain: undefined,
  none: 'rgba(0,0,0,0.45)',
};

const ICON_BUTTON: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 22,
  height: 22,
  padding: 0,
  border: 0,
  borderRadius: 4,
  background: 'none',
  color: 'rgba(0,0,0,0.55)',
  cursor: 'pointer',
};

const ONE_LINE: CSSProperties = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export function ProfileProxyCell({ record, lastProxy }: ProfileProxyCellProps) {
  const handleCheckProxies = useProfileListMember('handleCheckProxies');
  const save = useProxySave();
  const [hover, setHover] = useState(false);
  const [checking, setChecking] = useRowState(record.p_id, false);

  const proxies = rowProxies(record);
  const look = cellLook(proxies, lastProxy === undefined ? record.last_proxy : lastProxy);
  const withHost = hasProxyHost(proxies);
  // The icons show while the pointer is over the cell (or a key is on them), and while a check runs.
  const iconsShown = hover || checking;

  /** Checks the row's proxy, unless it has none or it is switched off. */
  const recheck = useCallback(
    (row: Profile) => {
      if (!handleCheckProxies || !canRecheck(rowProxies(row))) return;
      setChecking(true);
      handleCheckProxies([row], () => setChecking(false));
    },
    [handleCheckProxies, setChecking],
  );

  const paste = async () => {
    if (!window.confirm(PASTE_QUESTION)) return;
    let text = '';
    try {
      text = await navigator.clipboard.readText();
    } catch {
      return;
    }
    if (!text) return;
    const parts = parseProxyLine(text);
    if (!parts.host) return;
    save(record, pastedProxies(rowProxies(record), parts), { success: 'Proxy updated!', onSaved: recheck });
  };

  const labelStyle: CSSProperties = {
    color: STATE_COLOR[look.state],
    fontStyle: look.state === 'none' ? 'italic' : undefined,
    textDecoration: look.switchedOff ? 'line-through' : undefined,
  };
  const iconStyle = (shown: boolean): CSSProperties => ({ ...ICON_BUTTON, opacity: shown ? 1 : 0 });

  const cell = (
    <div
      className="qv-proxy-cell"
      data-check={look.state}
      style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHover(false);
      }}
    >
      {withHost ? (
        <Tooltip title="Check proxy">
          <button type="button" aria-label="Check proxy" aria-busy={checking} style={iconStyle(iconsShown)} onClick={() => recheck(record)}>
            <SyncOutlined spin={checking} />
          </button>
        </Tooltip>
      ) : (
        <span aria-hidden style={{ flex: 'none', width: 22 }} />
      )}
      <ProfileProxyPopover
        item={record}
        onSaved={recheck}
        label={
          <span title={look.label} style={{ ...ONE_LINE, ...labelStyle }}>
            {look.label}
          </span>
        }
        className="qv-proxy-label"
      />
      {look.disabledMark ? <StopOutlined role="img" aria-label="disabled" title="disabled" style={{ color: '#e03131', flex: 'none' }} /> : null}
      <Tooltip title="Paste proxy">
        <button type="button" aria-label="Paste proxy" style={iconStyle(iconsShown)} onClick={() => void paste()}>
          <SnippetsOutlined />
        </button>
      </Tooltip>
    </div>
  );

  return isSwitchedOff(proxies) ? <Tooltip title={DISABLED_TIP}>{cell}</Tooltip> : cell;
}
