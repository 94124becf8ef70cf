// Which entries of an extension folder the browser loads: the build's sources, tests, source maps,
// dependencies and hidden entries stay behind wherever the folder is published or copied.

const LEFT_FOLDERS = new Set(['node_modules', '.git', 'src']);
const LEFT_FILES = /(\.test\.[cm]?[jt]sx?|\.tsx?|\.map)$/;

export function isLoadedExtensionEntry(name: string, isDir: boolean): boolean {
  if (name.startsWith('.')) return false;
  return isDir ? !LEFT_FOLDERS.has(name) : !LEFT_FILES.test(name);
}
