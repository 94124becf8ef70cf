// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Form } from 'antd';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from '../../core/testing/fakeBridge';
import { fallbackBrowserMajors } from '../model';
import type { EditorData, LiveRecord } from './context';
import { ProfileForm } from './ProfileForm';

beforeAll(() => {
  installDomShims();
  // The kit measures text and scroll areas that jsdom does not lay out.
  window.getComputedStyle = (
    (get) => (el: Element) =>
      get(el)
  )(window.getComputedStyle.bind(window));
  window.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as never;
});
afterEach(cleanup);

const AGENT = 'Mozilla/5.0 (custom) Test/1';

function editorData(over: Partial<EditorData> = {}): EditorData {
  return {
    majors: fallbackBrowserMajors,
    appSettings: {},
    savedProxies: { rows: [], lastPage: 0 },
    searchProxies: async () => [],
    proxyCheck: { loading: false, answer: null },
    checkProxy: () => {},
    readClipboard: async () => '',
    library: [],
    groups: [],
    userId: 1,
    ...over,
  };
}

const STORED: LiveRecord = {
  p_id: 7,
  key: 'k',
  owner: 1,
  name: 'Shop',
  note: null,
  os: 'Windows',
  settings: {
    os: 'Win32',
    agent: AGENT,
    os_ver: '13.5.1',
    screen_resolution: '1280x768',
    zv_api: { tiktok: 'tk' },
    auto: { act: 'loop', time: 5, type: 'h' },
    fonts: { enable: false, items: ['Arial'] },
    webrtc: { type: 'altered', fill: true, enable_udp: true },
    noise_webgl: { enable: true, value: 0.00002, x: 0.00003, y: 0.00004, z: 0.00005, meta: { vendor: 'Google Inc. (AMD)', _3379: 8192 } },
  },
};

function Harness(props: { values: LiveRecord; data?: EditorData; onSave: (r: Record<string, any>, id?: number) => Promise<void>; isEdit?: number }) {
  const [form] = Form.useForm();
  return <ProfileForm form={form} values={props.values} data={props.data ?? editorData()} onSave={props.onSave} onCancel={() => {}} isEdit={props.isEdit} />;
}

// Role queries over the whole form are slow in jsdom: the action bar and the dialog footer are
// reached by their own boxes.
async function save(button = 'Update') {
  const bar = document.querySelector('.profile-action-bar') as HTMLElement;
  await act(async () => {
    fireEvent.click(within(bar).getByText(button));
  });
}
const byAria = (name: string) => {
  const el = document.querySelector(`[aria-label="${name}"]`);
  if (!el) throw new Error(`nothing labelled ${name}`);
  return el as HTMLElement;
};
const footerButton = (dialog: HTMLElement, name: string) => within(dialog.querySelector('.ant-modal-footer') as HTMLElement).getByText(name);

function setup(values: LiveRecord = STORED, data?: EditorData) {
  const onSave = vi.fn(async (_r: Record<string, any>, _id?: number) => {});
  const view = render(<Harness values={values} data={data} onSave={onSave} isEdit={values.p_id ? 1 : undefined} />);
  return { onSave, view, sent: () => onSave.mock.calls.at(-1)![0] as Record<string, any> };
}

describe('the profile form', () => {
  it('submits the fields of tabs never opened, and keeps the custom agent through a new majors list', async () => {
    const { view, onSave, sent } = setup();
    view.rerender(<Harness values={STORED} data={editorData({ majors: ['99', '100'] })} onSave={onSave} isEdit={1} />);
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    const s = sent().settings;
    expect(onSave.mock.calls[0][1]).toBe(7);
    expect(s.agent).toBe(AGENT);
    expect(s.zv_api).toEqual({ tiktok: 'tk' });
    expect(s.auto).toEqual({ act: 'loop', time: 5, type: 'h' });
    expect(s.fonts).toEqual({ enable: false, items: ['Arial'] });
    expect(s.noise_webgl.meta).toEqual({ vendor: 'Google Inc. (AMD)', _3379: 8192 });
    // A version the Windows list lacks is saved as the empty choice.
    expect(s.os_ver).toBe('');
    expect(sent()).not.toHaveProperty('p_id');
    expect(sent()).not.toHaveProperty('_run_after_saved');
  });

  it('a new OS empties the agent; "Auto agent" does too', async () => {
    const { onSave, sent } = setup();
    fireEvent.click(screen.getByText('macOS (Intel)'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(sent().settings).toMatchObject({ os: 'MacIntel', agent: null });
    expect(sent().os).toBe('MacOS');

    fireEvent.click(screen.getByText('Change'));
    const dialog = await screen.findByRole('dialog');
    const rows = within(dialog).getAllByRole('option');
    // Auto agent, then one macOS agent per major.
    expect(rows.map((r) => r.textContent)).toHaveLength(1 + fallbackBrowserMajors.length);
    fireEvent.click(rows[1]);
    expect((document.getElementById('profile-agent') as HTMLInputElement as HTMLInputElement).value).toContain('Chrome/118.0.0.0');
  });

  it('refuses a save without a name', async () => {
    const { onSave } = setup({ settings: {} });
    await save('Create');
    expect(await screen.findByText('Profile name is required.')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('leaves the UDP switch out when the app switches UDP off', async () => {
    const { onSave, sent } = setup(STORED, editorData({ appSettings: { force_disable_udp: true } }));
    expect(byAria('WebRTC UDP protocol disabled by global settings')).toBeTruthy();
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(sent().settings.webrtc).toEqual({ type: 'altered', fill: true });
  });

  it("takes the proxy check's country and address, and drops them when the check fails", async () => {
    const { view, onSave, sent } = setup();
    const ok = { timezone: 'Asia/Tokyo', ip: '203.0.113.9', ccode: 'JP', city: 'Tokyo', country: 'Japan', lat: 0, long: 0, proxy: { type: 'socks5' } };
    view.rerender(<Harness values={STORED} data={editorData({ proxyCheck: { loading: false, answer: ok as never } })} onSave={onSave} isEdit={1} />);
    expect(screen.getByText('SOCKS5: 203.0.113.9')).toBeTruthy();
    expect(screen.getByText('Proxy in Tokyo - Japan(JP)')).toBeTruthy();
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(sent()).toMatchObject({ ccode: 'JP', pxip: '203.0.113.9' });

    view.rerender(
      <Harness values={STORED} data={editorData({ proxyCheck: { loading: false, answer: { error: true } as never } })} onSave={onSave} isEdit={1} />,
    );
    expect(screen.getByText('Proxy error!')).toBeTruthy();
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect(sent()).toMatchObject({ ccode: '', pxip: '' });
  });

  it("gives a new profile the app's start addresses; an existing one keeps its own", async () => {
    const data = editorData({ appSettings: { open_urls: ['https://start.test/'] } });
    const fresh = setup({ name: 'New', settings: {} }, data);
    await save('Create');
    await waitFor(() => expect(fresh.onSave).toHaveBeenCalled());
    expect(fresh.sent().settings.open_urls).toEqual(['https://start.test/']);
    cleanup();
    const old = setup(STORED, data);
    await save();
    await waitFor(() => expect(old.onSave).toHaveBeenCalled());
    expect(old.sent().settings).not.toHaveProperty('open_urls');
  });
});

describe('the window size', () => {
  it('the default size shows as custom W and H; "..." returns to the list with 1024x768', async () => {
    const { onSave, sent } = setup();
    expect((byAria('Window Width') as HTMLInputElement).value).toBe('1280');
    expect((byAria('Window Height') as HTMLInputElement).value).toBe('768');
    fireEvent.change(byAria('Window Width'), { target: { value: '1500' } });
    fireEvent.blur(byAria('Window Width'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(sent().settings.screen_resolution).toBe('1500x768');
    fireEvent.click(byAria('Window size list'));
    expect(document.querySelector('[aria-label="Window Width"]')).toBeNull();
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect(sent().settings.screen_resolution).toBe('1024x768');
  });
});

describe('the font list', () => {
  it('starts from the Windows faces while empty; leaving the area stores its lines', async () => {
    const { onSave, sent } = setup({ ...STORED, settings: { ...STORED.settings, fonts: { enable: true, items: [] } } });
    const area = byAria('Font list') as HTMLTextAreaElement;
    expect(area.value.split('\n')[0]).toBe('Arial');
    expect(screen.getByText('0 fonts selected.')).toBeTruthy();
    fireEvent.change(area, { target: { value: ' Arial \n\nVerdana\n' } });
    fireEvent.blur(area);
    expect(await screen.findByText('2 fonts selected.')).toBeTruthy();
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(sent().settings.fonts).toEqual({ enable: true, items: ['Arial', 'Verdana'] });
  });
});

describe('the WebGL meta dialog', () => {
  const openDialog = async () => {
    fireEvent.click(screen.getByText('Settings WebGL meta'));
    return screen.getByText('Edit WebGL Meta').closest('.ant-modal') as HTMLElement;
  };

  // Seventy-odd inputs drawn, changed and read in jsdom: seconds alone, a minute on a loaded machine.
  it('shows the stored meta; "Random params" then "Update" stores draws without the zero constants, a typed "0" kept', async () => {
    const { onSave, sent } = setup();
    const dialog = await openDialog();
    expect((within(dialog).getByLabelText('WebGL vendor') as HTMLInputElement).value).toBe('Google Inc. (AMD)');
    fireEvent.click(within(dialog).getByText('Show advanced params'));
    fireEvent.click(within(dialog).getByText('Random params'));
    fireEvent.change(within(dialog).getByLabelText('STENCIL_WRITEMASK'), { target: { value: '0' } });
    fireEvent.click(footerButton(dialog, 'Update'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    const meta = sent().settings.noise_webgl.meta;
    expect(meta.vendor).toBe('Google Inc. (AMD)');
    expect(meta).not.toHaveProperty('_35632_hi_precision');
    expect(meta).not.toHaveProperty('_37447');
    expect(meta._2968).toBe('0');
    expect(meta._36203).toBeGreaterThan(2 ** 31);
    expect(Object.keys(meta)).toHaveLength(1 + 73 - 2);
  }, 180_000);

  it('"Clear" then "Update" stores the empty meta; "Cancel" keeps it', async () => {
    const { onSave, sent } = setup();
    let dialog = await openDialog();
    fireEvent.click(footerButton(dialog, 'Clear'));
    fireEvent.click(footerButton(dialog, 'Cancel'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(sent().settings.noise_webgl.meta).toEqual({ vendor: 'Google Inc. (AMD)', _3379: 8192 });
    dialog = await openDialog();
    fireEvent.click(footerButton(dialog, 'Clear'));
    fireEvent.click(footerButton(dialog, 'Update'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect(sent().settings.noise_webgl.meta).toEqual({});
  });

  it('"Random GPU" draws for the profile\'s OS and empties the version texts', async () => {
    const { onSave, sent } = setup({
      ...STORED,
      settings: { ...STORED.settings, os: 'MacM1', noise_webgl: { ...STORED.settings.noise_webgl, meta: { version: 'v', sl_version: 's' } } },
    });
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByText('Random GPU'));
    fireEvent.click(footerButton(dialog, 'Update'));
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    const meta = sent().settings.noise_webgl.meta;
    expect(Object.keys(meta).sort()).toEqual(['renderer', 'vendor']);
    expect(meta.vendor).toMatch(/^Google Inc\. \((INTEL|AMD|APPLE|NVIDIA|SWIFTSHADER)\)$/);
  });
});

describe('the record the tabs read', () => {
  it("holds the members without a field: the server's agent fills the placeholder, the id names the save", async () => {
    const { onSave } = setup(
      { ...STORED, _agent: { win32: { agent: 'Mozilla/5.0 (server)' } }, settings: { ...STORED.settings, agent: '' } },
      editorData({ hostPlatform: 'Windows' }),
    );
    expect((document.getElementById('profile-agent') as HTMLInputElement).placeholder).toBe('Mozilla/5.0 (server)');
    await save('Update');
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave.mock.calls[0][1]).toBe(7);
  });

  it('follows new page values: a loaded profile turns "Create" into "Update" and the save takes its id', async () => {
    const { view, onSave } = setup({ name: 'New', settings: {} });
    expect(within(document.querySelector('.profile-action-bar') as HTMLElement).getByText('Create')).toBeTruthy();
    view.rerender(<Harness values={{ ...STORED, p_id: '12' }} onSave={onSave} isEdit={2} />);
    await waitFor(() => expect(within(document.querySelector('.profile-action-bar') as HTMLElement).getByText('Update')).toBeTruthy());
    await save('Update');
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(onSave.mock.calls[0][1]).toBe(12);
  });

  it('shows what fields set by code switch on: a pasted proxy opens the proxy fields', async () => {
    const line = 'proxy.test:8080:user:secret';
    const { onSave, sent } = setup(
      { ...STORED, settings: { ...STORED.settings, proxies: { disabled: 'disabled', type: 'http', host: '', port: '' } } },
      editorData({ readClipboard: async () => line }),
    );
    const host = () => screen.getByPlaceholderText('Host or IP').closest('.ant-form-item') as HTMLElement;
    expect(host().className).toContain('ant-form-item-hidden');
    await act(async () => {
      fireEvent.click(byAria('Paste proxy'));
    });
    await waitFor(() => expect(host().className).not.toContain('ant-form-item-hidden'));
    expect((screen.getByPlaceholderText('Host or IP') as HTMLInputElement).value).toBe('proxy.test');
    await save();
    await waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(sent().settings.proxies).toMatchObject({ disabled: false, host: 'proxy.test', port: '8080', username: 'user', password: 'secret' });
  });
});
