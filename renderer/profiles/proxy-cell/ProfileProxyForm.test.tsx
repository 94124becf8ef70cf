// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { App as AntApp, ConfigProvider } from 'antd';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SavedProxy } from '../../../common';
import { installDomShims } from '../../core/testing/fakeBridge';
import { ProxyFormView, type ProxyFormViewProps } from './ProfileProxyForm';
import type { ProxyRecord } from './model';

// The proxy form drawn from plain values: what Save hands over after a saved proxy is chosen,
// after Remove, with the proxy switched off and after a paste; what Copy writes; the check result.

beforeAll(installDomShims);
afterEach(cleanup);

const SAVED: SavedProxy[] = [
  { pxid: 11, host: 'berlin.example.test', port: 1080, type: 'socks5', username: 'bu', password: 'bp', label: 'Berlin', status: 1 },
  { pxid: 12, host: 'paris.example.test', port: 3128, label: 'Paris' },
];

const STORED = {
  id: 7,
  disabled: false,
  type: 'http',
  host: 'old.test',
  port: '80',
  username: 'ou',
  password: 'op',
  label: 'Old',
  v6: 1,
  format: 'plain',
  list: ['old.test:80'],
  pxid: 3,
};

function renderForm(over: Partial<ProxyFormViewProps> = {}) {
  const onFinish = vi.fn<(r: ProxyRecord) => void>();
  const hide = vi.fn();
  const writeClipboard = vi.fn(async (_t: string) => {});
  const props: ProxyFormViewProps = {
    hide,
    onFinish,
    values: STORED,
    savedProxies: { rows: SAVED, lastPage: 1 },
    searchProxies: async () => [],
    check: { loading: false, answer: null },
    onCheck: vi.fn(),
    onCheckReset: () => {},
    readClipboard: async () => '',
    writeClipboard,
    ...over,
  };
  const view = render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <AntApp>
        <ProxyFormView {...props} />
      </AntApp>
    </ConfigProvider>,
  );
  return { onFinish, hide, writeClipboard, props, view };
}

const click = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const save = async (f: { onFinish: ReturnType<typeof vi.fn> }) => {
  await click('Save');
  await vi.waitFor(() => expect(f.onFinish).toHaveBeenCalled());
  return f.onFinish.mock.calls.at(-1)![0] as ProxyRecord;
};

describe('Save hands over the whole flat record', () => {
  it('a chosen saved proxy brings its address, login, type and label; list and format stay', async () => {
    const f = renderForm();
    const search = screen.getByRole('combobox', { name: 'Search a proxy' });
    await act(async () => {
      fireEvent.change(search, { target: { value: 'Berl' } });
    });
    // Typing a word keeps the saved proxies whose host or label holds it.
    expect(screen.queryByText('paris.example.test:3128(Paris)')).toBeNull();
    await act(async () => {
      fireEvent.click(await screen.findByText('berlin.example.test:1080(Berlin)'));
    });
    expect(await save(f)).toEqual({
      disabled: false,
      pxid: 11,
      format: 'plain',
      v6: '',
      list: ['old.test:80'],
      type: 'socks5',
      host: 'berlin.example.test',
      port: '1080',
      username: 'bu',
      password: 'bp',
      label: 'Berlin',
    });
  });

  it('after Remove the record has no address and no login, type HTTP, and keeps its label', async () => {
    const f = renderForm();
    await click('Remove');
    expect(await save(f)).toMatchObject({ host: '', port: '', username: '', password: '', v6: '', type: 'http', label: 'Old', pxid: 3 });
  });

  it('"Without proxy" hides the fields and the check, and keeps the address', async () => {
    const f = renderForm();
    await act(async () => {
      fireEvent.click(screen.getByText('Without proxy'));
    });
    expect(screen.getByPlaceholderText('Host or IP').closest('[hidden]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Check Proxy' })).toBeNull();
    expect(await save(f)).toMatchObject({ disabled: 'disabled', host: 'old.test', port: '80', username: 'ou', password: 'op' });
  });

  it("a paste turns the proxy on and takes the line's address, login, v6 and type", async () => {
    const f = renderForm({ values: { ...STORED, disabled: 'disabled' }, readClipboard: async () => 'socks5://[2001:db8:0:0:0:0:0:1]:1080:pu:pp' });
    await click('Paste proxy');
    expect(await save(f)).toMatchObject({
      disabled: false,
      type: 'socks5',
      host: '2001:db8:0:0:0:0:0:1',
      port: '1080',
      username: 'pu',
      password: 'pp',
      v6: 1,
      label: 'Old',
    });
  });
});

describe('the foot of the form', () => {
  it("Copy writes the form's proxy as one line", async () => {
    const f = renderForm({ values: { ...STORED, type: 'socks5', host: '2001:db8::1', port: '1080' } });
    await click('Copy proxy');
    expect(f.writeClipboard).toHaveBeenCalledWith('socks5://ou:op@[2001:db8::1]:1080');
  });

  it('Cancel puts back the opening values and closes; the check sends the whole record', async () => {
    const f = renderForm();
    fireEvent.change(screen.getByPlaceholderText('Host or IP'), { target: { value: 'typed.test' } });
    await click('Check Proxy');
    expect(f.props.onCheck).toHaveBeenCalledWith(expect.objectContaining({ host: 'typed.test', list: ['old.test:80'], format: 'plain', label: 'Old' }));
    await click('Cancel');
    expect(f.hide).toHaveBeenCalled();
    expect((screen.getByPlaceholderText('Host or IP') as HTMLInputElement).value).toBe('old.test');
  });

  it.each([
    [
      'a passed check shows its three lines',
      { ip: '127.0.0.3', ccode: 'JP', country: 'Japan', city: 'Tokyo', timezone: 'Asia/Tokyo', proxy: { type: 'socks5' } },
      ['Proxy in Tokyo - Japan(JP)', 'Timezone: Asia/Tokyo', 'SOCKS5: 127.0.0.3'],
    ],
    ['a failed check shows the warning', { error: true }, ['Proxy error!']],
  ])('%s', (_name, answer, texts) => {
    renderForm({ check: { loading: false, answer } });
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });
});
