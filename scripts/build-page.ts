import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageScripts, builtPageDir } from '../main/host/loopback/server/scripts';
import { errorText } from '../common';

// Bundles the loopback host's page scripts (boot and bridge) into dist/loopback/.

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildPageScripts().then(
    () => console.log(`build:page: ${path.relative(process.cwd(), builtPageDir)}/`),
    (e) => {
      console.error('build:page failed:', errorText(e));
      process.exit(1);
    },
  );
}
