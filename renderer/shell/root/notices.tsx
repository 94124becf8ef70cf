// Notices and short messages the back end pushes on `nall`: their text is drawn through the
// sanitizer (inline formatting only), their buttons send the action back or open an address.
import type { CSSProperties } from 'react';
import { Button, Space } from 'antd';
import type { Notice, NoticeButton, ViewAction } from '../../../common';
import { FormattedText, type MessageService, type NoticeService } from '../../core';

type Kind = 'success' | 'info' | 'warning' | 'error';
type Placement = 'top' | 'topLeft' | 'topRight' | 'bottom' | 'bottomLeft' | 'bottomRight';

const SHORT_MESSAGE_TYPES = new Set(['mess', 'message', 'm']);
const PLACEMENTS = new Set<string>(['top', 'topLeft', 'topRight', 'bottom', 'bottomLeft', 'bottomRight']);
export const CLOSE_ALL_ACTION = 'close-all';

/** warning, error and success as given; "success" when absent; anything else info. */
export function noticeKind(type: unknown): Kind {
  if (type === undefined || type === null || type === '') return 'success';
  return type === 'warning' || type === 'error' || type === 'success' ? type : 'info';
}

const seconds = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : value === undefined || value === null || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

const styleOf = (style: unknown): CSSProperties | undefined =>
  style && typeof style === 'object' && !Array.isArray(style) ? (style as CSSProperties) : undefined;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

const buttonType = (type: unknown): 'primary' | 'default' | 'dashed' | 'link' | 'text' =>
  type === 'primary' || type === 'dashed' || type === 'link' || type === 'text' ? type : 'default';

export interface NoticeDeps {
  showMess: MessageService;
  showNoti: NoticeService;
  /** Sends a notice button's action back on the notice channel. */
  sendAction: (action: ViewAction) => void;
  openExternal: (url: string) => void;
  navigate: (path: string) => void;
  now?: () => number;
}

/** Shows one notice or message of the back end, then opens its `path` when it has one. */
export function showBackendNotice(notice: Notice | null | undefined, deps: NoticeDeps): void {
  if (!notice || typeof notice !== 'object') return;
  const now = deps.now ?? Date.now;
  const message = textOf(notice.message);
  if (message) {
    const kind = noticeKind(notice.type);
    if (SHORT_MESSAGE_TYPES.has(String(notice.mtype))) {
      deps.showMess.open({
        type: kind,
        content: <FormattedText html={message || notice.content} />,
        duration: seconds(notice.duration, 6),
        key: notice.key || `mess-${now()}`,
        style: styleOf(notice.style),
        className: typeof notice.className === 'string' ? notice.className : undefined,
      });
    } else {
      const key = notice.key || `noti-${now()}`;
      const buttons = Array.isArray(notice.buttons) ? notice.buttons.filter((b): b is NoticeButton => !!b && typeof b === 'object') : [];
      const press = (button: NoticeButton) => {
        if (button.url) {
          deps.openExternal(button.url);
          deps.showNoti.destroy(key);
          return;
        }
        deps.sendAction({ action: textOf(button.action), key, id: notice.id });
        if (button.action === CLOSE_ALL_ACTION) deps.showNoti.destroy();
        else deps.showNoti.destroy(key);
      };
      const placement = typeof notice.placement === 'string' && PLACEMENTS.has(notice.placement) ? (notice.placement as Placement) : 'bottomRight';
      deps.showNoti.open({
        type: kind,
        title: <FormattedText html={message} />,
        description: notice.description ? <FormattedText html={notice.description} /> : undefined,
        placement,
        duration: seconds(notice.duration, 5),
        key,
        style: styleOf(notice.style),
        className: typeof notice.className === 'string' ? notice.className : undefined,
        actions:
          buttons.length > 0 ? (
            <Space size="small">
              {buttons.map((button, i) => (
                <Button key={`${i}-${textOf(button.label)}`} size="small" type={buttonType(button.type)} onClick={() => press(button)}>
                  {textOf(button.label)}
                </Button>
              ))}
            </Space>
          ) : undefined,
      });
    }
  }
  if (typeof notice.path === 'string' && notice.path) deps.navigate(notice.path);
}
