// The announcement list of the layout: loaded once when the layout shows; a click marks one read.
import { useCallback, useEffect, useState } from 'react';
import { createAppReq, isEmptyAnswer } from '../../core';
import { isRecord } from '../../../common';

export interface Announcement {
  ID: number | string;
  post_title?: string;
  post_excerpt?: string;
  status?: string;
  [k: string]: unknown;
}

export function useAnnouncements(openPage: (id: Announcement['ID']) => void) {
  const [items, setItems] = useState<Announcement[]>([]);
  const [unread, setUnread] = useState(0);

  useEffect(() => {
    const request = createAppReq({ endpoint: '/announcement' });
    request.send().then((answer) => {
      if (isEmptyAnswer(answer) || !isRecord(answer.data) || answer.data.error) return;
      const body = answer.data;
      setItems(Array.isArray(body.data) ? (body.data as Announcement[]) : []);
      setUnread(Number(body.unread) || 0);
    }, () => { /* the badge keeps its count */ });
    return request.cancel;
  }, []);

  const open = useCallback((item: Announcement) => {
    setItems((list) => list.map((a) => (a.ID === item.ID ? { ...a, status: 'read' } : a)));
    createAppReq({ endpoint: '/announcement', method: 'POST', data: { ids: [item.ID] }, noCancel: true }).send().then((answer) => {
      if (isEmptyAnswer(answer) || !isRecord(answer.data) || answer.data.error) return;
      setUnread(Number(answer.data.unread) || 0);
    }, () => { /* the badge keeps its count */ });
    openPage(item.ID);
  }, [openPage]);

  return { items, unread, open };
}
