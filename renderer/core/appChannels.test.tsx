// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALOG_OPEN_DIRECTORY, SERVER_PORT, SETTINGS_GET, SETTINGS_SAVE } from '../../common';
import { installFakeBridge } from './testing/fakeBridge';
import { getAppSettings, getServerPort, openDirectory, saveAppSettings } from './appChannels';

const fake = installFakeBridge();
beforeEach(() => fake.reset());

describe('folder picker', () => {
  it('hands the options over and answers the chosen path', async () => {
    const seen: unknown[][] = [];
    fake.handle(DIALOG_OPEN_DIRECTORY, (...args) => {
      seen.push(args);
      return '/home/u/profiles';
    });
    await expect(openDirectory({ title: 'Profiles folder' })).resolves.toBe('/home/u/profiles');
    expect(seen).toEqual([[{ title: 'Profiles folder' }]]);
  });

  it('answers null when the user cancels', async () => {
    fake.handle(DIALOG_OPEN_DIRECTORY, () => null);
    await expect(openDirectory()).resolves.toBeNull();
  });
});

describe('app settings', () => {
  it.each([
    ['the stored settings', { debug: true, api_port: 3700 }, { debug: true, api_port: 3700 }],
    ['an empty record when there are none', null, {}],
  ])('reads %s', async (_name, reply, expected) => {
    fake.handle(SETTINGS_GET, () => reply);
    await expect(getAppSettings()).resolves.toEqual(expected);
  });

  it('saves the given members and answers them', async () => {
    const seen: unknown[][] = [];
    fake.handle(SETTINGS_SAVE, (...args) => {
      seen.push(args);
      return args[0];
    });
    await expect(saveAppSettings({ sync_cloud: false })).resolves.toEqual({ sync_cloud: false });
    expect(seen).toEqual([[{ sync_cloud: false }]]);
  });
});

describe('server port', () => {
  it.each([
    ['the bound port', 41234, 41234],
    ['3698 when there is none', null, 3698],
  ])('answers %s', async (_name, reply, expected) => {
    fake.handle(SERVER_PORT, () => reply);
    await expect(getServerPort()).resolves.toBe(expected);
  });
});
