import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The browser tests run against the real web build, so make sure it is current. */
export default function globalSetup(): void {
  const script = fileURLToPath(new URL('../scripts/build-web-if-needed.mjs', import.meta.url));
  const result = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web build failed');
}
