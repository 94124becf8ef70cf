// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { startTestApi, type TestApi } from '../../../tests/support/test-api';
import { LogHistoryDrawer, LogHistoryView } from './LogHistoryDrawer';
import { detailLines, historyIdOf, pagerText, pageSizeOf } from './model';

const fake = installFakeBridge();
let api: TestApi;
beforeAll(async () => {
  installDomShims();
  api = await startTestApi();
  fake.qv.addresses.apiBase = api.base;
});
afterAll(() => api.close());
afterEach(cleanup);

describe('the detail lines of a history entry', () => {
  it.each<[string, unknown, string[]]>([
    ['two strings, in order', '["Changed: name","By Ann (#2) acting for #1"]', ['Changed: name', 'By Ann (#2) acting for #1']],
    ['an empty list', '[]', []],
    ['text that is not JSON', 'not json', []],
    ['JSON that is no list', '{"a":1}', []],
    ['nothing', undefined, []],
    ['an empty text', '', []],
    ['non-text members are left out', '["a",2,null,"b"]', ['a', 'b']],
  ])('%s', (_name, content, lines) => {
    expect(detailLines(content)).toEqual(lines);
  });
});

describe('the pager', () => {
  it('counts the server\'s "from" from zero and pages by 30 without a perPage', () => {
    expect(pagerText({ from: 0, to: 30, total: 45 })).toBe('From 1 to 30 of 45');
    expect(pageSizeOf({ total: 45 })).toBe(30);
    expect(pageSizeOf({ perPage: 50 })).toBe(50);
  });

  it('opens the history of a row by its log_p_id, else its p_id', () => {
    expect(historyIdOf({ lp_id: 1, log_p_id: 7, p_id: 9 })).toBe('7');
    expect(historyIdOf({ lp_id: 1, log_p_id: null, p_id: 9 })).toBe('9');
    expect(historyIdOf(false)).toBeNull();
  });
});

describe('the history drawer', () => {
  const base = { open: true, pagination: null, loading: false, onPage: () => {}, onReload: () => {}, onClose: () => {} };

  it("lists an entry's detail lines in its title popover and draws names as text", async () => {
    const row = { lp_id: 1, name: '<b>Shop</b>', log_p_id: 12 };
    render(
      <AntApp>
        <LogHistoryView
          {...base}
          item={row}
          entries={[{ qvh_id: 3, log_title: 'Update profile', log_content: '["first","second"]', display_name: '<i>Ann</i>' }]}
        />
      </AntApp>,
    );
    expect(screen.getByText('History of <b>Shop</b> (#12)')).toBeTruthy();
    expect(screen.getByText('<i>Ann</i>')).toBeTruthy();
    expect(document.querySelector('.ant-drawer b, .ant-drawer i')).toBeNull();
    fireEvent.click(screen.getByText('Update profile'));
    const first = await screen.findByText('first');
    expect(first.nextElementSibling?.textContent).toBe('second');
  });

  it("starts another profile's history at its first page and loads nothing when the same row opens again", async () => {
    api.replies.set('/log/5', {
      body: { data: [{ qvh_id: 1, log_title: 'Open profile' }], pagination: { currentPage: 1, total: 60, perPage: 30, from: 0, to: 30 } },
    });
    api.replies.set('/log/6', {
      body: { data: [{ qvh_id: 2, log_title: 'Close profile' }], pagination: { currentPage: 1, total: 1, perPage: 30, from: 0, to: 1 } },
    });
    const rowA = { lp_id: 1, name: 'A', log_p_id: 5 };
    const rowB = { lp_id: 2, name: 'B', log_p_id: 6 };
    const seen = () => api.seen.filter((r) => r.path.startsWith('/log/'));
    const view = (item: typeof rowA, open = true) => (
      <AntApp>
        <LogHistoryDrawer open={open} item={item} setViewingLog={() => {}} />
      </AntApp>
    );

    const { rerender } = render(view(rowA));
    await screen.findByText('Open profile');
    fireEvent.click(screen.getByTitle('2').querySelector('a') ?? screen.getByTitle('2'));
    await waitFor(() => expect(seen().at(-1)).toMatchObject({ path: '/log/5', query: { page: '2', limit: '30' } }));

    rerender(view(rowB));
    await screen.findByText('Close profile');
    expect(seen().at(-1)).toMatchObject({ path: '/log/6', query: {} });

    const before = seen().length;
    rerender(view(rowB, false));
    rerender(view(rowB, true));
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(seen().length).toBe(before);
  });
});
