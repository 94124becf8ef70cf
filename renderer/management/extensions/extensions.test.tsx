// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { startTestApi, type TestApi } from '../../../tests/support/test-api';
import { ExtensionCard, ExtensionLibrary } from './ExtensionLibrary';
import { SelectExtensionsDialog } from './SelectExtensionsDialog';
import { isStoreAddress, joinInside, parseStoreAnswer, readExtensionFolder, storeItemId } from './model';

const fake = installFakeBridge();
let api: TestApi;
const ID = 'abcdefghijklmnopabcdefghijklmnop';

beforeAll(async () => {
  installDomShims();
  api = await startTestApi();
});
afterAll(() => api.close());
beforeEach(() => {
  fake.reset();
  Object.assign(fake.qv.addresses, {
    apiBase: api.base,
    webStoreUrl: 'http://127.0.0.1:9/webstore',
    webStoreNewUrl: 'http://127.0.0.1:9/store-new',
    webStoreDetailUrl: `${api.base}/detail`,
  });
  api.seen.length = 0;
  api.replies.clear();
});
afterEach(cleanup);

/** A folder of files the readfile channel answers from; anything else reads as false. */
function serveFiles(files: Record<string, unknown>) {
  fake.handle('readfile', (req) => {
    const f = files[(req as { file: string }).file];
    return f === undefined ? false : typeof f === 'string' ? f : JSON.stringify(f);
  });
}

describe('the item id of a store address', () => {
  it.each<[string, string, string | null]>([
    ['the older public form', `https://chrome.google.com/webstore/detail/some-name/${ID}?hl=en`, ID],
    ['the newer public form', `https://chromewebstore.google.com/detail/some-name/${ID}`, ID],
    ['the configured older form', `http://127.0.0.1:9/webstore/detail/some-name/${ID}`, ID],
    ['the configured newer form', `http://127.0.0.1:9/store-new/detail/some-name/${ID}#x`, ID],
    ['a detail path of another host', `https://example.com/detail/some-name/${ID}`, null],
    ['no id after the slug', 'https://chromewebstore.google.com/detail/some-name', null],
  ])('%s', (_n, address, id) => {
    expect(storeItemId(address)).toBe(id);
  });

  it('an http address outside the configured store is a folder, an https one a store address', () => {
    expect(isStoreAddress('http://example.com/webstore/detail/a/b')).toBe(false);
    expect(isStoreAddress('https://example.com/x')).toBe(true);
    expect(isStoreAddress('http://127.0.0.1:9/webstore/detail/a/b')).toBe(true);
  });

  it('reads the item from behind the prefix; its address loses query and fragment', () => {
    const item: unknown[] = new Array(38).fill(null);
    Object.assign(item, {
      0: ID,
      1: 'Tab Saver',
      17: 'https://img.example/b.png',
      25: 'https://img.example/t.png',
      37: `https://store.example/detail/tab-saver/${ID}?hl=de#top`,
    });
    expect(parseStoreAnswer(`)]}'\n${JSON.stringify([[null, [null, [item]]]])}`)).toEqual({
      id: ID,
      name: 'Tab Saver',
      thumb: 'https://img.example/t.png',
      banner: 'https://img.example/b.png',
      url: `https://store.example/detail/tab-saver/${ID}`,
    });
    expect(parseStoreAnswer(")]}'\n[]")).toBeNull();
    expect(parseStoreAnswer('not json')).toBeNull();
  });
});

describe('paths inside an extension folder', () => {
  it.each<[string, string[], string | null]>([
    ['/ext/one', ['manifest.json'], '/ext/one/manifest.json'],
    ['/ext/one/', ['/icons//i.png'], '/ext/one/icons/i.png'],
    ['/ext/./one/../two', ['a/./b.png'], '/ext/two/a/b.png'],
    ['C:\\Ext\\One', ['icons/i.png'], 'C:\\Ext\\One\\icons\\i.png'],
    ['/ext/one', ['../../etc/passwd'], null],
    ['relative/folder', ['manifest.json'], null],
    ['http://example.com/ext', ['manifest.json'], null],
  ])('%s + %j', (folder, parts, joined) => {
    expect(joinInside(folder, ...parts)).toBe(joined);
  });
});

describe('reading an unpacked folder', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    [
      'a name from the English catalogue and the 128 icon',
      {
        '/ext/a/manifest.json': { name: '__MSG_appName__', icons: { 16: 's.png', 128: 'big.png' } },
        '/ext/a/_locales/en/messages.json': { appName: { message: 'Cat Notes' } },
      },
      { name: 'Cat Notes', thumb: 'atom:///ext/a/big.png' },
    ],
    [
      'a reference missing from the catalogue stays as written',
      {
        '/ext/a/manifest.json': { name: '__MSG_other__' },
        '/ext/a/_locales/en/messages.json': { appName: { message: 'Cat Notes' } },
      },
      { name: '__MSG_other__', thumb: null },
    ],
    ['only a 48-pixel icon: no thumb', { '/ext/a/manifest.json': { name: 'Plain', icons: { 48: 'm.png' } } }, { name: 'Plain', thumb: null }],
    ['an icon outside the folder: no thumb', { '/ext/a/manifest.json': { name: 'Sly', icons: { 128: '../../secret.png' } } }, { name: 'Sly', thumb: null }],
    ['no manifest', {}, null],
    ['a manifest that does not parse', { '/ext/a/manifest.json': '{nope' }, null],
  ])('%s', async (_n, files, want) => {
    serveFiles(files);
    const got = await readExtensionFolder('/ext/a');
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ id: null, banner: null, url: null, path: '/ext/a', ...want });
  });
});

describe('a card', () => {
  const handlers = { onToggle: () => {}, onReload: () => {}, onRemove: () => {} };

  it('shows an outside name as text, never as markup', () => {
    render(<ExtensionCard {...handlers} entry={{ name: '<img src=x onerror="alert(1)">Evil', path: '/e' }} selected={false} selectable={false} />);
    expect(screen.getByText('<img src=x onerror="alert(1)">Evil')).toBeTruthy();
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Icon' }).getAttribute('src')).toBe('atom://./place-holder-ext.png');
    expect(screen.getByText('Local')).toBeTruthy();
  });

  it("in select mode a force-enabled entry's button is disabled and never selects; others add or remove", () => {
    const onSelect = vi.fn();
    const { rerender } = render(
      <ExtensionCard {...handlers} entry={{ name: 'A', url: 'https://s/a', enable: true }} selected={false} selectable onSelect={onSelect} />,
    );
    const forced = screen.getByRole('button', { name: 'Force enabled' });
    expect((forced as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(forced);
    expect(onSelect).not.toHaveBeenCalled();
    rerender(<ExtensionCard {...handlers} entry={{ name: 'A', url: 'https://s/a' }} selected selectable onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: /Remove/ }));
    rerender(<ExtensionCard {...handlers} entry={{ name: 'A', url: 'https://s/a' }} selected={false} selectable onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: /Add/ }));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});

describe('the library', () => {
  const saved = [{ id: ID, name: 'Kept', url: `https://chromewebstore.google.com/detail/kept/${ID}` }];
  const add = async (text: string) => {
    fireEvent.change(screen.getByPlaceholderText('Enter chrome extension url or extension folder path here'), { target: { value: text } });
    // The spinner's leave animation may still name the button "loading Add".
    fireEvent.click(screen.getByRole('button', { name: /^(loading )?Add$/ }));
  };

  it("saves nothing while the server's list has not loaded: the add box stays off", async () => {
    api.replies.set('GET /user/extensions', { status: 500 });
    render(
      <AntApp>
        <ExtensionLibrary />
      </AntApp>,
    );
    await waitFor(() => expect(api.seen.some((r) => r.path === '/user/extensions')).toBe(true));
    await new Promise((r) => setTimeout(r, 100));
    expect((screen.getByPlaceholderText('Enter chrome extension url or extension folder path here') as HTMLInputElement).disabled).toBe(true);
    expect(fake.sent.filter(([ch]) => ch === 'exts_update')).toEqual([]);
  });

  it('adds a folder behind the loaded list and saves the whole list three ways; a repeat of the folder changes nothing', async () => {
    api.replies.set('GET /user/extensions', { body: saved });
    serveFiles({ '/ext/a/manifest.json': { name: 'Folder One' } });
    render(
      <AntApp>
        <ExtensionLibrary />
      </AntApp>,
    );
    await screen.findByText('Kept');
    await add('/ext/a');
    await screen.findByText('Folder One added!');
    const entry = { id: null, name: 'Folder One', thumb: null, banner: null, url: null, path: '/ext/a' };
    expect(fake.sent.filter(([ch]) => ch === 'exts_update')).toEqual([['exts_update', { extensions: [...saved, entry] }]]);
    expect(fake.storeSnapshot().data.extensions).toEqual([...saved, entry]);
    await waitFor(() => expect(api.seen.find((r) => r.method === 'POST')?.body).toEqual({ extensions: [...saved, entry] }));

    await add('/ext/a');
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.sent.filter(([ch]) => ch === 'exts_update')).toHaveLength(1);
    expect((screen.getByPlaceholderText('Enter chrome extension url or extension folder path here') as HTMLInputElement).value).toBe('/ext/a');
  });

  it('a store address whose lookup finds nothing says "Extension not found!" and empties the box', async () => {
    api.replies.set('GET /user/extensions', { body: [] });
    api.replies.set('POST /detail', { status: 404 });
    render(
      <AntApp>
        <ExtensionLibrary />
      </AntApp>,
    );
    await waitFor(() =>
      expect((screen.getByPlaceholderText('Enter chrome extension url or extension folder path here') as HTMLInputElement).disabled).toBe(false),
    );
    await add(`https://chromewebstore.google.com/detail/x/${ID}`);
    await screen.findByText('Extension not found!');
    expect(api.seen.find((r) => r.path === '/detail')?.query).toMatchObject({ id: ID, container: 'CHROME', rt: 'j', hl: 'en-US' });
    expect((screen.getByPlaceholderText('Enter chrome extension url or extension folder path here') as HTMLInputElement).value).toBe('');
    expect(fake.sent.filter(([ch]) => ch === 'exts_update')).toEqual([]);
  });
});

describe('the "Select Extensions" dialog', () => {
  it('lists the loaded library in select mode: chosen entries remove, others add, force-enabled ones cannot be chosen', async () => {
    api.replies.set('GET /user/extensions', {
      body: [
        { id: null, name: 'Folder One', path: '/ext/a' },
        { id: ID, name: 'Store One', url: `https://chromewebstore.google.com/detail/s/${ID}` },
        { id: 'x', name: 'Everywhere', url: 'https://chromewebstore.google.com/detail/e/x', enable: true },
      ],
    });
    const onSelect = vi.fn();
    render(
      <AntApp>
        <SelectExtensionsDialog open onClose={() => {}} selected={['/ext/a']} onSelect={onSelect} />
      </AntApp>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Select Extensions' });
    await screen.findByText('Store One');
    const card = (name: string) => screen.getByText(name).closest('.ant-card') as HTMLElement;
    expect(card('Folder One').textContent).toContain('Remove');
    expect(card('Store One').textContent).toContain('Add');
    expect((card('Everywhere').querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    expect(dialog.textContent).not.toContain('Enable for all profiles');
    fireEvent.click(card('Store One').querySelector('button')!);
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ name: 'Store One' }));
    expect(fake.sent.filter(([ch]) => ch === 'exts_update')).toEqual([]);
  });
});
