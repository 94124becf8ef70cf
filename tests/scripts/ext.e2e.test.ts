import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseItemDetail } from '../../ext/parse';
import { startTestCloud, type TestCloud } from '../support/cloud';
import { startStub } from '../support/stub';
import { runScript } from '../support/scripts';

const PREFIX = ")]}'\n";

function answer(item: unknown[]): string {
  return PREFIX + JSON.stringify([[null, [null, [item]]]]);
}

const full: unknown[] = new Array(40).fill(null);
full[0] = 'a'.repeat(32);
full[1] = 'Some Item';
full[17] = 'https://img.example/banner.png';
full[25] = 'https://img.example/thumb.png';
full[37] = 'https://store.example/detail/some-item/' + 'a'.repeat(32) + '?hl=en';

describe('parseItemDetail', () => {
  it('reads id, name, thumb, banner and url (unreduced) from [0][1][1][0]', () => {
    expect(parseItemDetail(answer(full))).toEqual({
      id: 'a'.repeat(32),
      name: 'Some Item',
      thumb: 'https://img.example/thumb.png',
      banner: 'https://img.example/banner.png',
      url: full[37],
    });
  });

  it.each([
    ['an empty text', ''],
    ['a text shorter than the prefix', ")]}'"],
    ['JSON without the prefix (its start is cut away)', JSON.stringify([[null, [null, [full]]]])],
    ['an empty list', `${PREFIX}[]`],
    ['JSON lacking the item path', `${PREFIX}[[null,[null,[]]]]`],
    ['an object where a list belongs', `${PREFIX}{"0":{"1":{"1":[["x"]]}}}`],
    ['an item that is not a list', `${PREFIX}[[null,[null,["x"]]]]`],
    ['no JSON at all', `${PREFIX}<html>`],
  ])('%s gives false', (_what, text) => {
    expect(parseItemDetail(text)).toBe(false);
  });
});

describe('ext script', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud?.close());

  it('queries the local store stand-in and prints the item', async () => {
    const id = cloud.testExtensionId;
    const r = await runScript('ext', { env: { QUORVANE_WEBSTORE_URL: `${cloud.url}/webstore`, QV_EXT_ITEM_ID: id } });
    expect(r.code).toBe(0);
    const lines = r.stdout.trim().split('\n');
    expect(lines[0]).toBe('finally_done');
    expect(lines[1]).toMatch(/^TTTT \{/);
    expect(r.stdout).toContain(`id: '${id}'`);
    expect(r.stdout).toContain("name: 'Quorvane Test Extension'");
    expect(r.stdout).toContain(`url: '${cloud.url}/webstore/detail/quorvane-test-extension/${id}'`);
  });

  it('a refused request prints Error and then an empty result', async () => {
    const r = await runScript('ext', { env: { QUORVANE_WEBSTORE_URL: `${cloud.url}/webstore`, QV_EXT_ITEM_ID: 'b'.repeat(32) } });
    expect(r.code).toBe(0);
    expect(r.stdout.trim().split('\n')).toEqual([expect.stringMatching(/^Error .*404/), 'finally_done', 'TTTT undefined']);
  });

  it('sends one POST with the fixed query; an answer of another shape prints false', async () => {
    const stub = await startStub((_req, res) => res.end(`${PREFIX}[[null,[null,[]]]]`));
    try {
      const r = await runScript('ext', { env: { QUORVANE_WEBSTORE_URL: `${stub.url}/webstore` } });
      expect(r.stdout.trim().split('\n')).toEqual(['finally_done', 'TTTT false']);
      expect(stub.requests).toHaveLength(1);
      const req = stub.requests[0];
      expect(req.method).toBe('POST');
      const u = new URL(req.url!, 'http://x');
      expect(u.pathname).toBe('/webstore/ajax/detail');
      expect(Object.fromEntries(u.searchParams)).toEqual({
        hl: 'en-US',
        gl: 'US',
        pv: '20210820',
        mce: 'atf,pii,rtr,rlb,gtc,hcn,svp,wtd,hap,nma,dpb,utb,hbh,ebo,hqb,ifm,ndd,ntd,oiu,uga,c3d,ncr,hns,ctm,ac,hot,hfi,dtp,mac,bga,fcf,rai,rma',
        id: expect.stringMatching(/^[a-z]{32}$/),
        container: 'CHROME',
        rt: 'j',
      });
      expect(stub.bodies[0]).toBe('');
    } finally {
      await stub.close();
    }
  });
});
