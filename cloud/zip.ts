import yazl from 'yazl';

// Archives for the store and the web-store stand-in: deflate, UTF-8 names, Unix modes in the
// external attributes, and one fixed time, so the same content always gives the same archive.

export interface ZipEntry {
  name: string;
  data?: Buffer;
  /** Unix permission bits (default 0o644 for files, 0o755 for folders). */
  mode?: number;
  dir?: boolean;
}

const FIXED_TIME = new Date(2020, 0, 1, 0, 0, 0);

export async function zip(entries: ZipEntry[]): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  for (const e of entries) {
    if (e.dir) {
      archive.addEmptyDirectory(e.name, { mode: 0o040000 | (e.mode ?? 0o755), mtime: FIXED_TIME, forceDosTimestamp: true });
    } else {
      archive.addBuffer(e.data ?? Buffer.alloc(0), e.name, {
        mode: 0o100000 | (e.mode ?? 0o644),
        mtime: FIXED_TIME,
        forceDosTimestamp: true,
        compressionLevel: 9,
      });
    }
  }
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}
