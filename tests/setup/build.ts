import { ensureRendererBuilt } from '../support/backend';
import { ensureExtensionBuilt } from '../support/extension';

// Once, before any test file runs: the screens and the companion extension that many files
// serve or load. Built here, no two files race to write the same output folder.
export default async function setup(): Promise<void> {
  ensureRendererBuilt();
  await ensureExtensionBuilt();
}
