// The announcement list of the layout: loaded once when the layout shows; a click marks one read.
import { useCallback, useEffect, useState } from 'react';
import { isRecord } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { listAnnouncements, markAnnouncementsRead } from './api';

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
    const request = listAnnouncements();
    request.send().then(
      (answer) => {
        if (isEmptyAnswer(answer) || !isRecord(answer.data) || answer.data.error) return;
        const body = answer.data;
        setItems(Array.isArray(body.data) ? (body.data as Announcement[]) : []);
        setUnread(Number(body.unread) || 0);
      },
      () => {
        /* the badge keeps its count */
      },
    );
    return request.cancel;
  }, []);

  const open = useCallback(
    (item: Announcement) => {
      setItems((list) => list.map((a) => (a.ID === item.ID ? { ...a, status: 'read' } : a)));
      markAnnouncementsRead([item.ID])
        .send()
        .then(
          (answer) => {
            if (isEmptyAnswer(answer) || !isRecord(answer.data) || answer.data.error) return;
            setUnread(Number(answer.data.unread) || 0);
          },
          () => {
            /* the badge keeps its count */
          },
        );
      openPage(item.ID);
    },
    [openPage],
  );

  return { items, unread, open };
}
