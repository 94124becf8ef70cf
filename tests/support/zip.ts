import yazl from 'yazl';

// Builds small zip archives for tests. An entry name may hold "..": it is written under a
// placeholder of the same length and patched in afterwards (the writer refuses such names).

export interface ZipEntry {
  name: string;
  data?: string | Buffer;
  mode?: number;
  dir?: boolean;
  symlink?: string;
}

export async function makeZip(entries: ZipEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: [string, string][] = [];
  for (const e of entries) {
    let name = e.name;
    if (name.split('/').includes('..')) {
      const safe = name.replace(/\.\./g, 'qq');
      patches.push([safe, name]);
      name = safe;
    }
    if (e.dir) zip.addEmptyDirectory(name, { mode: e.mode ?? 0o40755 });
    else if (e.symlink !== undefined) zip.addBuffer(Buffer.from(e.symlink), name, { mode: 0o120777, compress: false });
    else zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? ''), name, { mode: e.mode ?? 0o100644 });
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const c of zip.outputStream as AsyncIterable<Buffer>) chunks.push(c);
  const buf = Buffer.concat(chunks);
  for (const [safe, real] of patches) {
    const from = Buffer.from(safe);
    const to = Buffer.from(real);
    let i = buf.indexOf(from);
    while (i >= 0) {
      to.copy(buf, i);
      i = buf.indexOf(from, i + to.length);
    }
  }
  return buf;
}
