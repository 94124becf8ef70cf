import { describe, expect, it } from 'vitest';
import { devicesText, folderPatch, folderShown, fontsText, ownFolderChoices, readSettings, startChoice, valueAt, withValueAt } from './model';

describe('settings paths', () => {
  it('a new value lands at the path, making missing steps, leaving the original and its siblings alone', () => {
    const start = { noise_audio: { enable: true, level: 2 }, agent: 'UA', devices: 'odd' } as Record<string, unknown>;
    const next = withValueAt(start, 'noise_audio.enable', false);
    expect(next).toEqual({ noise_audio: { enable: false, level: 2 }, agent: 'UA', devices: 'odd' });
    expect(start.noise_audio).toEqual({ enable: true, level: 2 });
    expect(withValueAt(start, 'devices.enable', true).devices).toEqual({ enable: true });
    expect(valueAt(withValueAt({}, 'a.b.c', 1), 'a.b.c')).toBe(1);
    expect(valueAt(start, 'agent.x')).toBeUndefined();
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    ['{"a":2}', { a: 2 }],
    ['{broken', {}],
    ['[1]', {}],
    [null, {}],
  ])('settings %j read as %j', (raw, out) => {
    expect(readSettings(raw)).toEqual(out);
  });
});

describe('drawer texts', () => {
  it.each([
    [{}, 'Disable', '0 audio input,0 audio output,0 video input'],
    [{ devices: { enable: true, audi: 2, audo: '1', vidin: 3 } }, 'Enable', '2 audio input,1 audio output,3 video input'],
  ])('devices of %j', (settings, state, counts) => {
    expect(devicesText(settings)).toEqual({ state, counts });
  });

  it('fonts count their items, else Default', () => {
    expect(fontsText({ fonts: { enable: true, items: ['Arial', 'Verdana'] } })).toBe('2 fonts selected');
    expect(fontsText({ fonts: { items: [] } })).toBe('Default');
  });
});

describe('the folder editor', () => {
  const groups = [
    { g_id: 3, name: 'Mine', g_owner_id: 1 },
    { g_id: 8, name: 'Theirs', g_owner_id: 2 },
  ];
  it("offers own folders only; another owner's folder shows its name but does not start chosen", () => {
    const choices = ownFolderChoices(groups, 1);
    expect(choices).toEqual([{ label: 'Mine', value: 3 }]);
    expect(startChoice('3', choices)).toBe(3);
    expect(startChoice(8, choices)).toBeUndefined();
    expect(folderShown(undefined, choices, { group_name: 'Theirs' })).toBe('Theirs');
    expect(folderShown(3, choices, { group_name: 'Old' })).toBe('Mine');
  });

  it('a cleared folder is stored as 0 with no name', () => {
    expect(folderPatch(undefined, groups)).toEqual({ group_id: 0, group_name: '' });
    expect(folderPatch(8, groups)).toEqual({ group_id: 8, group_name: 'Theirs' });
  });
});
