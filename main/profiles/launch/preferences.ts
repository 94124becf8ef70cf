// Edits of the browser's Default/Preferences before a launch and after the browser exits.
// The edit functions are pure; reading and writing the file is the launch's.

type Prefs = Record<string, any>;

export interface PreferenceSettings {
  do_not_track?: unknown;
  /** Language and country joined by "_" (en_US), or a language alone. */
  lang?: unknown;
}

/** en_US -> en-US,en; en -> en. */
export function selectedLanguages(lang: string): string {
  const tag = lang.split('_').join('-');
  return lang.includes('_') ? `${tag},${lang.split('_')[0]}` : tag;
}

/** Answers a new preferences object and whether anything that counts as a change was made. */
export function editPreferences(source: unknown, profileName: string, settings: PreferenceSettings): { prefs: Prefs; changed: boolean } {
  const prefs: Prefs = source && typeof source === 'object' && !Array.isArray(source) ? structuredClone(source as Prefs) : {};
  let changed = false;
  if (!prefs.profile || typeof prefs.profile !== 'object') {
    prefs.profile = {};
    changed = true;
  }
  if (settings.do_not_track) {
    prefs.enable_do_not_track = true;
    changed = true;
  }
  if (settings.lang && typeof settings.lang === 'string') {
    prefs.intl = prefs.intl && typeof prefs.intl === 'object' ? prefs.intl : {};
    prefs.intl.selected_languages = selectedLanguages(settings.lang);
    changed = true;
  }
  const name = profileName || 'Default';
  if (prefs.profile.name !== name) {
    prefs.profile.name = name;
    changed = true;
  }
  if (prefs.profile.exit_type !== 'Normal') {
    prefs.profile.exit_type = 'Normal';
    changed = true;
  }
  const dcs = prefs.profile.default_content_setting_values;
  prefs.profile.default_content_setting_values = dcs && typeof dcs === 'object' ? dcs : {};
  prefs.profile.default_content_setting_values.cookies = 1;
  return { prefs, changed };
}

/** A profile with bookmarks shows the bookmark bar on every tab. */
export function showBookmarkBar(prefs: Prefs): Prefs {
  return { ...prefs, bookmark_bar: { show_on_all_tabs: true } };
}

/** After the browser exits: a clean exit type, or null when the file holds no profile. */
export function markCleanExit(source: unknown): Prefs | null {
  if (!source || typeof source !== 'object' || !(source as Prefs).profile || typeof (source as Prefs).profile !== 'object') return null;
  const prefs = structuredClone(source as Prefs);
  prefs.profile.exit_type = 'Normal';
  return prefs;
}

export const serializePreferences = (prefs: Prefs): string => JSON.stringify(prefs);
