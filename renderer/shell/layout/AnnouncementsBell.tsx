import { Badge, Button, Drawer, List, Typography } from 'antd';
import { BellOutlined } from '@ant-design/icons';
import type { Announcement } from './useAnnouncements';

export interface AnnouncementListProps {
  items: Announcement[];
  onOpen: (item: Announcement) => void;
}

export const isRead = (item: Announcement): boolean => item.status === 'read';

/** The announcements, an unread one in bold with a mark; a click opens it. */
export function AnnouncementList({ items, onOpen }: AnnouncementListProps) {
  return (
    <List
      dataSource={items}
      locale={{ emptyText: 'No announcements' }}
      renderItem={(item) => {
        const read = isRead(item);
        return (
          <List.Item
            data-status={read ? 'read' : 'unread'}
            style={{ cursor: 'pointer', paddingInline: 8, background: read ? undefined : '#f0f5ff' }}
            onClick={() => onOpen(item)}
          >
            <List.Item.Meta
              avatar={<Badge status={read ? 'default' : 'processing'} />}
              title={<Typography.Text strong={!read}>{String(item.post_title ?? '')}</Typography.Text>}
              description={<Typography.Text type="secondary">{String(item.post_excerpt ?? '')}</Typography.Text>}
            />
          </List.Item>
        );
      }}
    />
  );
}

export interface AnnouncementsBellProps extends AnnouncementListProps {
  unread: number;
  open: boolean;
  onToggle: (open: boolean) => void;
}

export function AnnouncementsBell({ unread, open, onToggle, items, onOpen }: AnnouncementsBellProps) {
  return (
    <>
      <Badge count={unread} size="small" offset={[-4, 4]}>
        <Button type="text" shape="circle" aria-label="Announcements" icon={<BellOutlined style={{ fontSize: 18 }} />} onClick={() => onToggle(true)} />
      </Badge>
      <Drawer title="Announcements" open={open} onClose={() => onToggle(false)} size={400}>
        <AnnouncementList items={items} onOpen={onOpen} />
      </Drawer>
    </>
  );
}
