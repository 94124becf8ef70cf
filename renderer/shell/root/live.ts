// What listeners the root sets once at start-up need to see as it is now (the message and notice
// services, the router's navigate, the opener of system-browser addresses).
import { useEffect, useRef } from 'react';
import type { NavigateFunction } from 'react-router-dom';
import { errorText } from '../../../common';
import type { MessageService, NoticeService } from '../../core';

export interface RootServices {
  showMess: MessageService;
  showNoti: NoticeService;
  navigate: NavigateFunction;
  /** Opens an address in the system browser (notice buttons). */
  openExternal: (url: string) => void;
}

export type Live<T> = { readonly current: T };

/** A box holding `value` as of the last commit; the box itself stays the same object. */
export function useLive<T>(value: T): Live<T> {
  const live = useRef(value);
  useEffect(() => {
    live.current = value;
  });
  return live;
}

/** A store write the back end refused: the mirror has taken it back; the screens go on. */
export const storeWriteFailed = (key: string) => (err: unknown) => console.error(`store write refused: ${key}`, errorText(err, ''));
