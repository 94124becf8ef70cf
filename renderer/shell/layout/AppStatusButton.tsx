import { forwardRef, type ComponentPropsWithoutRef } from 'react';
import { CheckCircleFilled, DownOutlined, LoadingOutlined, WarningFilled } from '@ant-design/icons';
import type { AppInfoCopy } from '../../core';
import { READY_TEXT, progressWidth, statusLook } from './statusLook';

export interface AppStatusButtonProps extends ComponentPropsWithoutRef<'button'> {
  appInfo?: AppInfoCopy;
}

const ICONS = {
  loading: <LoadingOutlined spin style={{ color: '#3b5bdb' }} />,
  warning: <WarningFilled style={{ color: '#fa8c16' }} />,
  ready: <CheckCircleFilled style={{ color: '#52c41a' }} />,
};

/** The pill in the header with the back end's status; the app-info panel opens on it. */
export const AppStatusButton = forwardRef<HTMLButtonElement, AppStatusButtonProps>(function AppStatusButton({ appInfo, style, ...rest }, ref) {
  const look = statusLook(appInfo?.status);
  const text = String(appInfo?.message || READY_TEXT);
  return (
    <button
      ref={ref}
      type="button"
      data-look={look}
      {...rest}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: 320,
        height: 28,
        padding: '0 12px',
        border: '1px solid #d9d9d9',
        borderRadius: 14,
        background: '#fff',
        cursor: 'pointer',
        fontSize: 13,
        ...style,
      }}
    >
      {ICONS[look]}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
      <DownOutlined style={{ fontSize: 10 }} />
      {look === 'loading' && (
        <span
          role="progressbar"
          aria-label="Download progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progressWidth(appInfo?.downloadPercent)}
          style={{ position: 'absolute', left: 0, bottom: 0, height: 3, width: `${progressWidth(appInfo?.downloadPercent)}%`, background: '#3b5bdb' }}
        />
      )}
    </button>
  );
});
