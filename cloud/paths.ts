import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root (holding resources/ and package.json). */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
