// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, type AppContextValue } from '../../core';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { FolderSelect } from './FolderSelect';

/**
 * Installed as the module loads, so the bridge stands before a picker mounts. All tests share it:
 * `fake.sent` holds the calls made as channel and payload pairs, and `fake.push` delivers an
 * answer on a channel.
 */
const fake = installFakeBridge();
beforeAll(() => installDomShims());
// The picker is unmounted first, so no component is still mounted when the shared bridge is reset.
afterEach(() => {
  cleanup();
  fake.reset();
});

/**
 * Both folders belong to user 7, the same id that `mount` puts into the app context.
 */
const FOLDERS = [
  { g_id: 1, name: 'Ads', g_owner_id: 7 },
  { g_id: 2, name: 'Shops', g_owner_id: 7 },
];

/**
 * Draws the picker under a parent that feeds each change back as the value, as a form would. The
 * folder list is answered before this returns, so a test can search the options at once; `changes`
 * and `labels` fill up in call order.
 */
function mount(mode: 'multiple' | undefined, start: unknown) {
  const changes: unknown[] = [];
  const labels: unknown[] = [];
  const noti = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), open: vi.fn(), destroy: vi.fn() };
  function Holder() {
    const [value, setValue] = useState<unknown>(start);
    return (
      <AppContextProvider {...({ user: { id: 7 }, showNoti: noti } as unknown as AppContextValue)}>
        <FolderSelect
          mode={mode}
          value={value}
          onChange={(v) => {
            changes.push(v);
            setValue(v);
          }}
          setGroupLabel={(name) => labels.push(name)}
        />
      </AppContextProvider>
    );
  }
  render(<Holder />);
  act(() => fake.push('ggall', { data: { data: FOLDERS }, error: null }));
  return { changes, labels, noti };
}

/**
 * Opens the dropdown, types the text and clicks the option whose whole text equals `option`. If
 * none matches, the error lists the options that were drawn, which shows what the search left
 * over.
 */
function chooseTyped(text: string, option: string) {
  const box = screen.getByRole('combobox');
  fireEvent.mouseDown(box);
  fireEvent.change(box, { target: { value: text } });
  const item = [...document.querySelectorAll('.ant-select-item-option')].find((el) => el.textContent === option);
  if (!item) throw new Error(`no option ${option}: ${[...document.querySelectorAll('.ant-select-item-option')].map((e) => e.textContent).join(', ')}`);
  fireEvent.click(item);
}

describe('"Add:" in the folder picker', () => {
  it.each<[string, 'multiple' | undefined, unknown, unknown]>([
    ['single', undefined, 1, 9],
    ['multiple', 'multiple', [1], [1, 9]],
  ])('%s: creates the typed folder, never handing on -1, then chooses the new folder', (_n, mode, start, after) => {
    const { changes, noti } = mount(mode, start);
    chooseTyped('Travel', 'Add: Travel');
    expect(fake.sent).toContainEqual(['gc', { name: 'Travel' }]);
    // The request is out but unanswered here, so the value must still be the starting one.
    expect(changes).toEqual([]);
    act(() => fake.push('gc', { data: { g_id: 9, success: true }, error: null }));
    expect(noti.success).toHaveBeenCalledWith(expect.objectContaining({ message: 'Create folder success.' }));
    expect(changes).toEqual([after]);
    // The list is asked for again, so the new folder gets its option.
    expect(fake.sent.filter(([ch]) => ch === 'ggall')).toHaveLength(2);
  });

  // Each row fails in another place: an error inside the body, a success without `g_id`, and an
  // answer with no body at all. All three must end in one error message and an untouched value.
  it.each<[string, unknown]>([
    ['a refusal in the body', { data: { error: 'The folder name is required' }, error: null }],
    ['a body without the new id', { data: { success: true }, error: null }],
    ['a transport failure', { error: 'socket hang up' }],
  ])('shows %s as an error and changes nothing', (_n, reply) => {
    const { changes, noti } = mount(undefined, 2);
    chooseTyped('Mail', 'Add: Mail');
    act(() => fake.push('gc', reply));
    expect(noti.error).toHaveBeenCalledTimes(1);
    expect(noti.success).not.toHaveBeenCalled();
    expect(changes).toEqual([]);
  });

  it('choosing a folder hands on its id and reports its name', () => {
    const { changes, labels } = mount(undefined, undefined);
    chooseTyped('sho', 'Shops');
    expect(changes).toEqual([2]);
    // Only the last label counts, because the picker reports a name from the change handler and
    // again when the value changes.
    expect(labels.at(-1)).toBe('Shops');
    expect(fake.sent.some(([ch]) => ch === 'gc')).toBe(false);
  });
});
