// "Bookmarks": one bookmark a line, "Folder||Name||URL", "Name||URL" or "URL".
import { Form, Input } from 'antd';
import { TabHeading } from '../tabControls';

export const BOOKMARKS_PLACEHOLDER = 'Folder||Name||URL\nName||URL\nURL';

export function BookmarksTab() {
  return (
    <div>
      <TabHeading>Bookmarks</TabHeading>
      <Form.Item name="bookmarks">
        <Input.TextArea aria-label="Bookmarks" autoSize={{ minRows: 10, maxRows: 20 }} placeholder={BOOKMARKS_PLACEHOLDER} />
      </Form.Item>
    </div>
  );
}
