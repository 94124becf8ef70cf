// The form holding the whole profile: the header fields and the twelve tabs, every tab built when
// the form opens so each of its fields is registered (and submitted) whichever tabs the user sees.
import { useMemo, useRef, useState } from 'react';
import { Col, Form, Input, Row, Tabs, type FormInstance } from 'antd';
import type { ProfileFilterParams } from '../../../common';
import { useIsoLayoutEffect } from '../../core';
import { useLiveRecord, type EditorData, type LiveRecord } from './context';
import { FolderField } from './FolderField';
import { Carrier } from './tabControls';
import { prepareProfile } from './prepare';
import { ProfileActionBar } from './ProfileActionBar';
import { buildSubmittedRecord, profileIdOf } from './submitted';
import { BookmarksTab } from './tabs/BookmarksTab';
import { DevicesTab } from './tabs/DevicesTab';
import { ExtensionsTab } from './tabs/ExtensionsTab';
import { FontsTab } from './tabs/FontsTab';
import { GeolocationTab } from './tabs/GeolocationTab';
import { HardwareTab } from './tabs/HardwareTab';
import { MiscTab } from './tabs/MiscTab';
import { ProxyTab } from './tabs/ProxyTab';
import { TimezoneTab } from './tabs/TimezoneTab';
import { UserAgentTab } from './tabs/UserAgentTab';
import { WebRtcTab } from './tabs/WebRtcTab';
import { ZarveloTab } from './tabs/ZarveloTab';

export const NAME_REQUIRED = 'Profile name is required.';

export interface ProfileFormProps {
  /** A time stamp for an existing profile; absent for a new one. */
  isEdit?: number;
  onCancel: () => void;
  form: FormInstance;
  /** The page values: the loaded record, or a seed for a new profile. */
  values: LiveRecord;
  data: EditorData;
  /** The list's filter; its folder becomes a new profile's folder. */
  filter?: ProfileFilterParams | null;
  /** Sends the record; resolves when the answer has been handled. */
  onSave: (record: Record<string, unknown>, id: number | undefined) => Promise<void>;
}

export function ProfileForm({ isEdit, onCancel, form, values, data, filter, onSave }: ProfileFormProps) {
  // Only new page values prepare the form again; a filter or host record that arrives later
  // must not wipe what the user typed.
  const options = useRef({ isEdit, filter, host: data.hostPlatform ? { platform: data.hostPlatform } : undefined });
  options.current = { isEdit, filter, host: data.hostPlatform ? { platform: data.hostPlatform } : undefined };
  const prepared = useMemo(() => prepareProfile(values, options.current), [values]);
  const fields = useMemo(() => structuredClone(prepared), [prepared]);
  // The form's store is the one copy of the record: the fields and the members without one.
  // Before the form has taken its first values, the prepared record stands for it.
  const record = useLiveRecord(form, prepared);
  const [saving, setSaving] = useState(false);

  // New page values (the load, "New Fingerprint"): the store starts over from them. Resetting
  // first matters: setting values merges into what the form holds. A layout effect, so this runs
  // before the tabs' own effects, which settle values (an OS version the OS lacks, the app's
  // start addresses) on top of it.
  useIsoLayoutEffect(() => {
    form.resetFields();
    form.setFieldsValue(fields);
  }, [form, fields]);

  const submit = async () => {
    const all = form.getFieldsValue(true);
    const submitted = buildSubmittedRecord(all, { udpLocked: !!data.appSettings.force_disable_udp });
    setSaving(true);
    try {
      await onSave(submitted, profileIdOf(all.p_id));
    } finally {
      setSaving(false);
    }
  };

  const tab = { form };
  const items = [
    { key: 'overview', label: 'OS & User Agent', children: <UserAgentTab {...tab} majors={data.majors} hostPlatform={data.hostPlatform} /> },
    { key: 'hardware', label: 'Hardware', children: <HardwareTab {...tab} /> },
    {
      key: 'proxy',
      label: 'Proxy',
      children: (
        <ProxyTab
          {...tab}
          savedProxies={data.savedProxies}
          searchProxies={data.searchProxies}
          proxyCheck={data.proxyCheck}
          checkProxy={data.checkProxy}
          readClipboard={data.readClipboard}
        />
      ),
    },
    { key: 'timezone', label: 'TimeZone', children: <TimezoneTab /> },
    { key: 'WebRTC', label: 'WebRTC', children: <WebRtcTab appSettings={data.appSettings} /> },
    { key: 'devices', label: 'Devices', children: <DevicesTab /> },
    { key: 'geolocation', label: 'Geolocation', children: <GeolocationTab /> },
    { key: 'fonts', label: 'Fonts', children: <FontsTab {...tab} /> },
    { key: 'extensions', label: 'Extensions', children: <ExtensionsTab {...tab} library={data.library} reloadLibrary={data.reloadLibrary} /> },
    { key: 'bookmarks', label: 'Bookmarks', children: <BookmarksTab /> },
    { key: 'zv', label: 'Zarvelo', children: <ZarveloTab /> },
    { key: 'mics', label: 'Mics', children: <MiscTab {...tab} appSettings={data.appSettings} /> },
  ].map((item) => ({ ...item, forceRender: true }));

  return (
    <>
      <Form
        form={form}
        layout="vertical"
        initialValues={fields}
        disabled={saving}
        onFinish={() => void submit()}
        scrollToFirstError={{ behavior: 'smooth', block: 'center' }}
        name="profile"
        className="profile-form"
      >
        <Form.Item name="_run_after_saved" hidden noStyle>
          <Carrier />
        </Form.Item>
        <Form.Item name="ccode" hidden noStyle>
          <Carrier />
        </Form.Item>
        <Form.Item name="pxip" hidden noStyle>
          <Carrier />
        </Form.Item>
        <Row gutter={16}>
          <Col xs={24} md={12}>
            <Form.Item label="Name" name="name" rules={[{ required: true, message: NAME_REQUIRED }]}>
              <Input placeholder="Enter profile name" />
            </Form.Item>
          </Col>
          <Col xs={24} md={12}>
            <Form.Item label="Folder" name="group_id">
              <FolderField groups={data.groups} userId={data.userId} item={values} />
            </Form.Item>
          </Col>
        </Row>
        <Form.Item label="Notes" name="note">
          <Input.TextArea autoSize={{ minRows: 1, maxRows: 6 }} placeholder="Your note" />
        </Form.Item>
        <Tabs tabPlacement="start" size="small" defaultActiveKey="overview" items={items} className="profile-tabs" />
      </Form>
      <ProfileActionBar value={record} form={form} onCancel={onCancel} loading={saving} />
    </>
  );
}
