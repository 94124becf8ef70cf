// "Extensions": the library's account-wide entries with their switch for this profile, the
// library entries the profile lists, and the profile's keys the library does not know (which can
// be imported into the library); below them the library's select dialog, lent by App.tsx.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { App, Avatar, Button, Card, Form, Space, Tag, Tooltip, Typography } from 'antd';
import { AppstoreOutlined, PlusOutlined } from '@ant-design/icons';
import type { LibraryExtension } from '../../../../common';
import { schemeUrl } from '../../../bridge';
import { useFeatureSlots, type AddLibraryExtension, type ExtensionEntry } from '../../../core';
import { liveSettings, useLiveRecord, type TabProps } from '../context';
import { Carrier, TabHeading } from '../tabControls';
import { extensionCards, extensionKey, libraryKey, tabLibrary, toggleExclude, withExtension, withoutExtension } from '../rules';

export const NOT_FOUND_TEXT = 'Extension not found!';
/** How long after an import the tab asks the back end for the library again. */
const RELOAD_DELAY_MS = 200;

/** Without a lent library, an import finds nothing. */
const noLibrary = (): AddLibraryExtension => async (_text, _onDone, onFail) => {
  onFail?.();
};

const EXTENSIONS = ['settings', 'extensions'];
const EXCLUDES = ['settings', 'ext_excludes'];

// The stored placeholder names a relative file of the old desktop shell: treat it as no picture.
const PLACEHOLDER_THUMB = /place-holder-ext\.png$/;

function Thumb({ src }: { src?: unknown }) {
  const usable = typeof src === 'string' && src !== '' && !PLACEHOLDER_THUMB.test(src);
  return usable ? <Avatar shape="square" size={40} src={schemeUrl(src)} alt="" /> : <Avatar shape="square" size={40} icon={<AppstoreOutlined />} />;
}

function ExtensionCard({ thumb, name, tag, actions }: { thumb?: unknown; name: ReactNode; tag?: ReactNode; actions: ReactNode }) {
  return (
    <Card size="small" style={{ marginBottom: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Thumb src={thumb} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography.Text ellipsis={{ tooltip: true }} style={{ maxWidth: '100%' }}>
            {name}
          </Typography.Text>
          {tag}
        </div>
        <Space>{actions}</Space>
      </div>
    </Card>
  );
}

export interface ExtensionsTabProps extends TabProps {
  library: LibraryExtension[];
  /** Asks for the library again; a new `library` replaces what the tab shows. */
  reloadLibrary?: () => void;
}

const entryKey = (entry: ExtensionEntry): string => extensionKey(entry.url || entry.path || '');

export function ExtensionsTab({ form, library: loaded, reloadLibrary }: ExtensionsTabProps) {
  const { message } = App.useApp();
  const { selectExtensions: SelectDialog, useAddExtension = noLibrary } = useFeatureSlots();
  const addExtension = useAddExtension();
  const [library, setLibrary] = useState<LibraryExtension[]>(loaded);
  useEffect(() => {
    setLibrary(loaded);
  }, [loaded]);
  const [choosing, setChoosing] = useState(false);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(reloadTimer.current), []);

  const record = useLiveRecord();
  const settings = liveSettings(record);
  const keys: unknown[] = Array.isArray(settings.extensions) ? settings.extensions : [];
  const excludes: unknown[] = Array.isArray(settings.ext_excludes) ? settings.ext_excludes : [];
  const cards = extensionCards(library, keys);

  const remove = (key: string) => {
    form.setFieldValue(EXTENSIONS, withoutExtension(form.getFieldValue(EXTENSIONS) ?? [], key));
  };
  const add = (key: string) => {
    form.setFieldValue(EXTENSIONS, withExtension(form.getFieldValue(EXTENSIONS) ?? [], key));
  };
  const importKey = (key: string) => {
    void addExtension(
      key,
      (entry, list) => {
        setLibrary(tabLibrary(list));
        message.success(`${entry.name ?? ''} added!`);
        clearTimeout(reloadTimer.current);
        if (reloadLibrary) reloadTimer.current = setTimeout(reloadLibrary, RELOAD_DELAY_MS);
      },
      () => {
        message.error(NOT_FOUND_TEXT);
      },
    );
  };
  const chooseEntry = (entry: ExtensionEntry) => {
    const key = entryKey(entry);
    if (!key) return;
    const current: unknown[] = form.getFieldValue(EXTENSIONS) ?? [];
    if (current.map(extensionKey).includes(key)) remove(key);
    else add(key);
  };
  const addedInDialog = (entry: ExtensionEntry, list: ExtensionEntry[]) => {
    setLibrary(tabLibrary(list));
    const key = entryKey(entry);
    if (key) add(key);
  };
  const toggle = (key: string) => {
    form.setFieldValue(EXCLUDES, toggleExclude(form.getFieldValue(EXCLUDES), key));
  };
  const forcedButton = (key: string) => {
    const off = excludes.map(String).includes(key);
    return (
      <Button size="small" danger={!off} onClick={() => toggle(key)}>
        {off ? 'Enable' : 'Disable'}
      </Button>
    );
  };
  const forcedTag = (
    <Tag color="blue" style={{ marginLeft: 8 }}>
      Force enabled
    </Tag>
  );

  return (
    <div>
      <TabHeading>Extensions</TabHeading>
      <Form.Item name={EXTENSIONS} hidden noStyle>
        <Carrier />
      </Form.Item>
      <Form.Item name={EXCLUDES} hidden noStyle>
        <Carrier />
      </Form.Item>
      {cards.forced.map((e) => (
        <ExtensionCard key={`f-${libraryKey(e)}`} thumb={e.thumb} name={e.name ?? libraryKey(e)} tag={forcedTag} actions={forcedButton(libraryKey(e))} />
      ))}
      {cards.listed.map((e) => (
        <ExtensionCard
          key={`l-${libraryKey(e)}`}
          thumb={e.thumb}
          name={e.name ?? libraryKey(e)}
          tag={e.enable ? forcedTag : null}
          actions={
            e.enable ? (
              forcedButton(libraryKey(e))
            ) : (
              <Button size="small" danger onClick={() => remove(libraryKey(e))}>
                Remove
              </Button>
            )
          }
        />
      ))}
      {cards.unknown.map((key) => (
        <ExtensionCard
          key={`u-${key}`}
          name={key}
          actions={
            <>
              <Tooltip title="Import this extension to library">
                <Button size="small" onClick={() => importKey(key)}>
                  Import
                </Button>
              </Tooltip>
              <Button size="small" danger onClick={() => remove(key)}>
                Remove
              </Button>
            </>
          }
        />
      ))}
      {!cards.forced.length && !cards.listed.length && !cards.unknown.length ? <Typography.Text type="secondary">No extensions.</Typography.Text> : null}
      <div style={{ marginTop: 8 }}>
        <Button icon={<PlusOutlined />} onClick={() => setChoosing(true)} disabled={!SelectDialog}>
          Add Extensions
        </Button>
      </div>
      {SelectDialog ? (
        <SelectDialog open={choosing} onClose={() => setChoosing(false)} selected={keys.map(extensionKey)} onSelect={chooseEntry} onAdded={addedInDialog} />
      ) : null}
    </div>
  );
}
