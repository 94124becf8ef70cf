// "Mics": starting on several machines at once, and the start addresses.
import { useEffect, useRef } from 'react';
import { Button, Form, Input, Popconfirm, Space, Tooltip } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import type { AppSettings } from '../../../../common';
import { liveSettings, useLiveRecord, type TabProps } from '../context';
import { SwitchField, TabHeading } from '../tabControls';

const OPEN_URLS = ['settings', 'open_urls'];

/** The app's own start addresses, as a list. */
export function appStartUrls(settings: AppSettings): string[] {
  const v = settings.open_urls;
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/\r?\n/) : [];
  return list.map((u) => String(u).trim()).filter(Boolean);
}

export interface MiscTabProps extends TabProps {
  appSettings: AppSettings;
}

export function MiscTab({ form, appSettings }: MiscTabProps) {
  const record = useLiveRecord();
  const settings = liveSettings(record);
  const useUrls = !!settings.use_open_urls;
  const urls: unknown[] = Array.isArray(settings.open_urls) ? settings.open_urls : [];

  // A new profile starts with the app's start addresses, once per opening.
  const seeded = useRef(false);
  const isNew = !(Number(record.p_id) > 0);
  useEffect(() => {
    if (seeded.current || !isNew) return;
    const fromApp = appStartUrls(appSettings);
    if (!fromApp.length) return;
    seeded.current = true;
    form.setFieldValue(OPEN_URLS, fromApp);
  }, [appSettings, form, isNew]);

  return (
    <div>
      <TabHeading>Mics</TabHeading>
      <SwitchField name={['settings', 'multiple_start']} text="Allow everyone can start profile at the same time" />
      <SwitchField name={['settings', 'use_open_urls']} text="Open default urls" />
      <Form.Item label="Default open these urls" hidden={!useUrls}>
        <Form.List name={OPEN_URLS}>
          {(rows, { add, remove }) => (
            <>
              {rows.map((row) => (
                <Space.Compact key={row.key} style={{ display: 'flex', marginBottom: 8 }}>
                  <Form.Item name={row.name} noStyle>
                    <Input placeholder="https://www.example.com" aria-label="Start address" />
                  </Form.Item>
                  <Popconfirm title="Delete this url" description="Are you sure to delete?" okText="Yes" onConfirm={() => remove(row.name)}>
                    <Tooltip title="Remove">
                      <Button icon={<DeleteOutlined />} aria-label="Remove" />
                    </Tooltip>
                  </Popconfirm>
                </Space.Compact>
              ))}
              <Button block icon={<PlusOutlined />} onClick={() => add('')}>
                Add URL
              </Button>
            </>
          )}
        </Form.List>
      </Form.Item>
      <SwitchField
        name={['settings', 'open_url_once']}
        text="Only open these urls for the first time of launching."
        hidden={!useUrls || urls.length === 0}
        getValueProps={(v) => ({ checked: v !== false })}
      />
    </div>
  );
}
