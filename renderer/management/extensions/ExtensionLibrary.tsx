// The library as cards, with an add box: in manage mode each card switches, reloads and removes
// its entry; in select mode each card has one button that hands its entry to the caller.
import { useState } from 'react';
import { App, Button, Card, Col, Input, Row, Space, Switch, Tag, Typography } from 'antd';
import { DeleteOutlined, FolderOpenOutlined, MinusOutlined, PlusOutlined } from '@ant-design/icons';
import { schemeUrl } from '../../bridge';
import { openDirectory } from './api';
import { PLACEHOLDER_ICON, selectionValue, type LibraryEntry } from './model';
import { useExtensions, type ExtensionsState } from './useExtensions';

export const NOT_FOUND_TEXT = 'Extension not found!';

export interface ExtensionLibraryProps {
  /** 1: one card a row; anything else: two. */
  col?: number;
  selectable?: boolean;
  /** The selection values of the chosen entries. */
  selected?: string[];
  onSelect?: (entry: LibraryEntry) => void;
  onAdded?: (entry: LibraryEntry, list: LibraryEntry[]) => void;
}

/** An icon address the page may show: the store's web images and the app's local scheme only. */
export function iconSource(thumb: unknown): string {
  const t = typeof thumb === 'string' ? thumb : '';
  if (/^https?:\/\//i.test(t)) return t;
  if (t.startsWith('atom://') && t !== PLACEHOLDER_ICON) return schemeUrl(t);
  return schemeUrl(PLACEHOLDER_ICON);
}

export interface ExtensionCardProps {
  entry: LibraryEntry;
  selected: boolean;
  selectable: boolean;
  onSelect?: () => void;
  onToggle: (value: boolean) => void;
  onReload: () => void;
  onRemove: () => void;
}

export function ExtensionCard({ entry, selected, selectable, onSelect, onToggle, onReload, onRemove }: ExtensionCardProps) {
  const name = entry.name ?? '';
  let actions;
  if (selectable) {
    if (entry.enable)
      actions = (
        <Button block disabled>
          Force enabled
        </Button>
      );
    else if (selected)
      actions = (
        <Button block danger icon={<MinusOutlined />} onClick={onSelect}>
          Remove
        </Button>
      );
    else
      actions = (
        <Button block icon={<PlusOutlined />} onClick={onSelect}>
          Add
        </Button>
      );
  } else {
    actions = (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
        <Space size={6}>
          <Switch
            size="small"
            title="Force enable this extension for all profiles"
            aria-label="Enable for all profiles"
            checked={!!entry.enable}
            onChange={onToggle}
          />
          <span>Enable for all profiles</span>
        </Space>
        <Space size={0}>
          <Button type="link" size="small" onClick={onReload}>
            Reload
          </Button>
          <Button type="link" size="small" danger icon={<DeleteOutlined />} onClick={onRemove}>
            Remove
          </Button>
        </Space>
      </div>
    );
  }
  return (
    <Card size="small" aria-label={name} style={selected ? { borderColor: '#3b5bdb', boxShadow: '0 0 0 1px #3b5bdb' } : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 10 }}>
        <img src={iconSource(entry.thumb)} alt="Icon" width={40} height={40} style={{ objectFit: 'contain', flex: '0 0 40px' }} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <Typography.Text strong ellipsis={{ tooltip: name }} style={{ display: 'block' }}>
            {name}
          </Typography.Text>
          {entry.path ? <Tag color="cyan">Local</Tag> : <Tag color="green">Webstore</Tag>}
        </div>
      </div>
      {actions}
    </Card>
  );
}

export interface ExtensionLibraryViewProps extends ExtensionLibraryProps {
  library: ExtensionsState;
}

export function ExtensionLibraryView({ library, col, selectable = false, selected = [], onSelect, onAdded }: ExtensionLibraryViewProps) {
  const { message, modal } = App.useApp();
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  const { extensions, loaded, addExtension, handReloadItem, handRemoveItem, handleToggleEnable } = library;

  const add = () => {
    setAdding(true);
    addExtension(
      text,
      (entry, list) => {
        message.success(`${entry.name} added!`);
        setText('');
        onAdded?.(entry, list);
      },
      () => {
        message.error(NOT_FOUND_TEXT);
        setText('');
      },
    ).finally(() => setAdding(false));
  };

  const choose = () => {
    openDirectory().then(
      (folder) => {
        if (folder) setText(folder);
      },
      () => {
        /* nothing chosen */
      },
    );
  };

  const remove = (index: number) => {
    modal.confirm({
      title: 'Are you sure?',
      okText: 'Yes',
      cancelText: 'No',
      onOk: () =>
        handRemoveItem(index, (entry) => {
          if (entry && entry.name) message.success(`${entry.name} removed!`);
        }),
    });
  };

  const span = col === 1 ? 24 : 12;
  const chosen = new Set(selected);
  return (
    <div>
      <Space.Compact style={{ width: '100%', margin: '16px 0' }}>
        <Button
          title="Choose custom extension folder"
          aria-label="Choose custom extension folder"
          icon={<FolderOpenOutlined />}
          onClick={choose}
          disabled={!loaded}
        />
        <Input
          placeholder="Enter chrome extension url or extension folder path here"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onPressEnter={add}
          disabled={!loaded}
        />
        <Button type="primary" onClick={add} loading={adding} disabled={!loaded}>
          Add
        </Button>
      </Space.Compact>
      <Row gutter={[12, 12]}>
        {extensions.map((entry, index) => (
          <Col key={`${selectionValue(entry)}#${index}`} span={span} xs={24} md={span}>
            <ExtensionCard
              entry={entry}
              selectable={selectable}
              selected={chosen.has(selectionValue(entry))}
              onSelect={() => {
                if (!entry.enable) onSelect?.(entry);
              }}
              onToggle={(value) => handleToggleEnable(index, value)}
              onReload={() =>
                handReloadItem(
                  index,
                  (old) => message.success(`${old.name} reloaded!`),
                  () => message.error(NOT_FOUND_TEXT),
                )
              }
              onRemove={() => remove(index)}
            />
          </Col>
        ))}
      </Row>
    </div>
  );
}

export function ExtensionLibrary(props: ExtensionLibraryProps) {
  const library = useExtensions();
  return <ExtensionLibraryView library={library} {...props} />;
}
