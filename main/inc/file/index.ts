import * as fsRoutines from './fs';
import { download, downloader, downloadFile } from './download';
import { unzip } from './unzip';

// The back end's file and download routines. Plain Node only: the developer scripts load this
// module on their own, outside the app.

export * from './fs';
export * from './download';
export * from './unzip';

export const file = {
  getContent: fsRoutines.getContent,
  getJSON: fsRoutines.getJSON,
  save: fsRoutines.save,
  mkdir: fsRoutines.mkdir,
  rm: fsRoutines.rm,
  rmProfileCaches: fsRoutines.rmProfileCaches,
  exist: fsRoutines.exist,
  getFiles: fsRoutines.getFiles,
  toUnixPath: fsRoutines.toUnixPath,
  copy: fsRoutines.copy,
  isDir: fsRoutines.isDir,
  download,
  downloader,
  unzip,
};

export { downloadFile };
export default file;
