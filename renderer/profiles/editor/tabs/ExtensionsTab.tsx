// "Extensions": the library's account-wide entries with their switch for this profile, the
// library entries the profile lists, and the profile's keys the library does not know.
import type { ReactNode } from 'react';
import { Avatar, Button, Card, Form, Space, Tag, Typography } from 'antd';
import { AppstoreOutlined } from '@ant-design/icons';
import type { LibraryExtension } from '../../../../common';
import { schemeUrl } from '../../../bridge';
import { liveSettings, useFormValues, type TabProps } from '../context';
import { Carrier, TabHeading } from '../parts';
import { extensionCards, libraryKey, toggleExclude, withoutExtension } from '../rules';

const EXTENSIONS = ['settings', 'extensions'];
const EXCLUDES = ['settings', 'ext_excludes'];

// The stored placeholder names a relative file of the old desktop shell: treat it as no picture.
const PLACEHOLDER_THUMB = /place-holder-ext\.png$/;

function Thumb({ src }: { src?: unknown }) {
  const usable = typeof src === 'string' && src !== '' && !PLACEHOLDER_THUMB.test(src);
  return usable
    ? <Avatar shape="square" size={40} src={schemeUrl(src)} alt="" />
    : <Avatar shape="square" size={40} icon={<AppstoreOutlined />} />;
}

function ExtensionCard({ thumb, name, tag, actions }: { thumb?: unknown; name: ReactNode; tag?: ReactNode; actions: ReactNode }) {
  return (
    <Card size="small" style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Thumb src={thumb} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography.Text ellipsis={{ tooltip: true }} style={{ maxWidth: '100%' }}>{name}</Typography.Text>
          {tag}
        </div>
        <Space>{actions}</Space>
      </div>
    </Card>
  );
}

export interface ExtensionsTabProps extends TabProps {
  library: LibraryExtension[];
}

export function ExtensionsTab({ form, onChanged, library }: ExtensionsTabProps) {
  const { formValues } = useFormValues();
  const settings = liveSettings(formValues);
  const keys: unknown[] = Array.isArray(settings.extensions) ? settings.extensions : [];
  const excludes: unknown[] = Array.isArray(settings.ext_excludes) ? settings.ext_excludes : [];
  const cards = extensionCards(library, keys);

  const remove = (key: string) => {
    form.setFieldValue(EXTENSIONS, withoutExtension(form.getFieldValue(EXTENSIONS) ?? [], key));
    onChanged();
  };
  const toggle = (key: string) => {
    form.setFieldValue(EXCLUDES, toggleExclude(form.getFieldValue(EXCLUDES), key));
    onChanged();
  };
  const forcedButton = (key: string) => {
    const off = excludes.map(String).includes(key);
    return <Button size="small" danger={!off} onClick={() => toggle(key)}>{off ? 'Enable' : 'Disable'}</Button>;
  };
  const forcedTag = <Tag color="blue" style={{ marginLeft: 8 }}>Force enabled</Tag>;

  return (
    <div>
      <TabHeading>Extensions</TabHeading>
      <Form.Item name={EXTENSIONS} hidden noStyle><Carrier /></Form.Item>
      <Form.Item name={EXCLUDES} hidden noStyle><Carrier /></Form.Item>
      {cards.forced.map((e) => (
        <ExtensionCard key={`f-${libraryKey(e)}`} thumb={e.thumb} name={e.name ?? libraryKey(e)} tag={forcedTag} actions={forcedButton(libraryKey(e))} />
      ))}
      {cards.listed.map((e) => (
        <ExtensionCard
          key={`l-${libraryKey(e)}`}
          thumb={e.thumb}
          name={e.name ?? libraryKey(e)}
          tag={e.enable ? forcedTag : null}
          actions={e.enable ? forcedButton(libraryKey(e)) : <Button size="small" danger onClick={() => remove(libraryKey(e))}>Remove</Button>}
        />
      ))}
      {cards.unknown.map((key) => (
        <ExtensionCard key={`u-${key}`} name={key} actions={<Button size="small" danger onClick={() => remove(key)}>Remove</Button>} />
      ))}
      {!cards.forced.length && !cards.listed.length && !cards.unknown.length ? (
        <Typography.Text type="secondary">No extensions.</Typography.Text>
      ) : null}
    </div>
  );
}
