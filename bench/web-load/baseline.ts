import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The web build as it was before its first-load work: two full TTF weights of Noto Sans SC
 * loaded before the first frame, nothing precompressed, no long-lived caching.
 */
export const baselineRef = '8305c990388749b55063eccb7aa547f9aa86c4e4';

export interface Build {
  readonly label: string;
  readonly serviceDir: string;
  readonly webDir: string;
}

/**
 * Extracts the app and the service of `ref` under bench/.out (kept between runs) and builds its
 * web export there with this checkout's node_modules, so the figures compare like with like.
 */
export function baselineBuild(repoRoot: string, ref = baselineRef): Build {
  const dir = join(repoRoot, 'bench', '.out', `web-load-${ref.slice(0, 12)}`);
  const appDir = join(dir, 'app');
  const webDir = join(appDir, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', ref, 'app', 'service'], {
      cwd: repoRoot,
      maxBuffer: 1 << 30,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    // The extracted copy is no workspace of the checkout: point Metro at its node_modules.
    writeFileSync(
      join(appDir, 'metro.config.js'),
      [
        "const path = require('node:path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        `const root = ${JSON.stringify(repoRoot)};`,
        'const config = getDefaultConfig(__dirname);',
        'config.watchFolders = [root];',
        "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    for (const workspace of ['app', 'service']) {
      const nested = join(repoRoot, workspace, 'node_modules');
      if (existsSync(nested)) {
        cpSync(nested, join(dir, workspace, 'node_modules'), { recursive: true });
      }
    }
    console.log(`Building the baseline web app of ${ref.slice(0, 12)} in ${dir}…`);
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    execFileSync(process.execPath, ['scripts/copy-web-assets.mjs'], { cwd: appDir, env });
    execFileSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '-p',
        'web',
        '--output-dir',
        'dist',
      ],
      { cwd: appDir, env, stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  return { label: `before (${ref.slice(0, 7)})`, serviceDir: join(dir, 'service'), webDir };
}
