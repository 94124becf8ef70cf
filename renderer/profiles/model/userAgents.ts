// User-agent texts offered by the agent list of the OS & User Agent tab.
import { isMacOsCode } from './osCodes';

/** The browser majors the agent list falls back to when the remote configuration offers none. */
export const fallbackBrowserMajors: readonly string[] = ['118', '117', '116', '115', '114'];

export const BROWSER_VERSION_PLACEHOLDER = '{__BROWSER_VER__}';

export const userAgentTemplates: { readonly mac: readonly string[]; readonly windows: readonly string[] } = {
  mac: ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/{__BROWSER_VER__} Safari/537.36'],
  windows: [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/{__BROWSER_VER__} Safari/537.36',
    'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/{__BROWSER_VER__} Safari/537.36',
  ],
};

/** The templates for an OS code: macOS for "MacIntel" and "MacM1", Windows for anything else. */
export function userAgentTemplatesFor(os?: unknown): readonly string[] {
  return isMacOsCode(os) ? userAgentTemplates.mac : userAgentTemplates.windows;
}

/** Every template of the OS for every major, majors outermost, each as "<major>.0.0.0". */
export function buildUserAgentList(os?: unknown, majors: readonly string[] = fallbackBrowserMajors): string[] {
  const templates = userAgentTemplatesFor(os);
  return majors.flatMap((major) => templates.map((t) => t.split(BROWSER_VERSION_PLACEHOLDER).join(`${major}.0.0.0`)));
}
