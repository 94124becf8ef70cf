import path from 'node:path';

/** The project root (holding resources/ and package.json). */
export const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
