import fs from 'node:fs';
import path from 'node:path';
import { appDataPath } from '../paths';
import { getExtensionsDir, trustedFolderSetting } from '../store';
import { storeBase, updateFeedUrl } from '../config/addresses';

// Where the browser build and the companion extension live on disk and on the object store.
// Windows uses chromium/chrome.exe; every other system (macOS, and Linux too) the chromium.app
// layout, so one archive shape serves both of those.

export interface BrowserPaths {
  dir: string;
  extractTo: string;
  extractToMac: string;
  downloadTo: string;
  bin: string;
  binMac: string;
  /** The executable of this system. */
  binPath: string;
  /** The folder the archive unpacks into on this system. */
  installDir: string;
  /** The local manifest. */
  manifest: string;
}

export const isWindows = () => process.platform === 'win32';

export function browsersDir(): string {
  return trustedFolderSetting('browser_path') ?? appDataPath('browsers');
}

export function getBrowserPaths(): BrowserPaths {
  const dir = browsersDir();
  const extractTo = path.join(dir, 'chromium');
  const extractToMac = path.join(dir, 'chromium.app');
  const bin = path.join(extractTo, 'chrome.exe');
  const binMac = path.join(extractToMac, 'Contents', 'MacOS', 'Chromium');
  const win = isWindows();
  return {
    dir,
    extractTo,
    extractToMac,
    downloadTo: path.join(dir, 'browser-temp.zip'),
    bin,
    binMac,
    binPath: win ? bin : binMac,
    installDir: win ? extractTo : extractToMac,
    manifest: path.join(dir, 'latest.json'),
  };
}

/** The executable's path inside the unpacked archive. */
export const browserBinInArchive = () => (isWindows() ? 'chrome.exe' : path.join('Contents', 'MacOS', 'Chromium'));

export function isBrowserReady(): boolean {
  return fs.existsSync(getBrowserPaths().binPath);
}

export interface ExtensionPaths {
  dir: string;
  archive: string;
  manifest: string;
  /** The unpacked companion extension the launch copies into every profile. */
  folder: string;
  /** A folder of an older layout, removed before each download. */
  legacy: string;
}

export const EXTENSION_FOLDER = 'quorvane-ext';

export function getExtensionPaths(): ExtensionPaths {
  const dir = getExtensionsDir();
  return {
    dir,
    archive: path.join(dir, 'ext-tpl.zip'),
    manifest: path.join(dir, 'latest.json'),
    folder: path.join(dir, EXTENSION_FOLDER),
    legacy: path.join(dir, 'quorvane'),
  };
}

export function isExtensionReady(): boolean {
  return fs.existsSync(path.join(getExtensionPaths().folder, 'manifest.json'));
}

/** The object store's platform folder: <platform>-<arch> (win32-x64, darwin-arm64, linux-x64). */
export const storePlatform = () => `${process.platform}-${process.arch}`;

export const browserManifestUrl = () => `${storeBase()}/browsers/${storePlatform()}/latest.json`;
export const extensionManifestUrl = () => `${storeBase()}/extensions/latest.json`;

/** The app update feed: app/<platform>-<arch> on Windows, app/<platform> elsewhere. */
export const appFeedUrl = () => `${updateFeedUrl()}/${isWindows() ? storePlatform() : process.platform}`;
