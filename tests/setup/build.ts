import { ensureRendererBuilt } from '../support/backend';
import { ensureExtensionBuilt } from '../support/extension';
import { ensurePageScriptsBuilt } from '../../scripts/build-page';

// Once, before any test file runs: the screens, the loopback page scripts and the companion
// extension that many files serve or load. Built here, no two files race to write the same
// output folder.
export default async function setup(): Promise<void> {
  ensureRendererBuilt();
  await ensurePageScriptsBuilt();
  await ensureExtensionBuilt();
}
