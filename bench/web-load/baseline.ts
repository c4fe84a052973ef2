import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The web build as it was before its loading work: one eager shared chunk carrying the zone
 * database, the animation player, the pickers and the QR reader, route chunks fetched one after
 * the other.
 */
export const baselineRef = '9945bccc103c7338916103710867600d58aa75b2';

export interface Build {
  readonly label: string;
  readonly serviceDir: string;
  readonly webDir: string;
  /** The path a cold load opens. */
  readonly path: string;
  /** Text that, once it takes input (or, for a page without a form, is shown), ends the load. */
  readonly ready: 'sign-in form' | 'first text';
}

const env = () => ({ ...process.env, EXPO_OFFLINE: '1', CI: '1' });

/**
 * A Metro config for a copy that is no workspace of the checkout: its node_modules are ours. Its
 * cache is its own: Metro's shared one under the temporary directory is also written by the
 * builds of other checkouts, and a copy built from it could come out without its form.
 */
function writeMetroConfig(appDir: string, repoRoot: string): void {
  writeFileSync(
    join(appDir, 'metro.config.js'),
    [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const { FileStore } = require('metro-cache');",
      `const root = ${JSON.stringify(repoRoot)};`,
      'const config = getDefaultConfig(__dirname);',
      'config.watchFolders = [root];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
}

function exportWeb(appDir: string, repoRoot: string): void {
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
    { cwd: appDir, env: env(), stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Writes the .br/.gz copies the service sends, so every build is served the same way. */
function compress(appDir: string, repoRoot: string): void {
  execFileSync(
    process.execPath,
    [join(repoRoot, 'app', 'scripts', 'compress-web-build.mjs'), join(appDir, 'dist')],
    { env: env(), stdio: 'ignore' },
  );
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
    writeMetroConfig(appDir, repoRoot);
    for (const workspace of ['app', 'service']) {
      const nested = join(repoRoot, workspace, 'node_modules');
      if (existsSync(nested)) {
        cpSync(nested, join(dir, workspace, 'node_modules'), { recursive: true });
      }
    }
    console.log(`Building the baseline web app of ${ref.slice(0, 12)} in ${dir}…`);
    execFileSync(process.execPath, ['scripts/copy-web-assets.mjs'], { cwd: appDir, env: env() });
    exportWeb(appDir, repoRoot);
    compress(appDir, repoRoot);
  }
  return {
    label: `before (${ref.slice(0, 7)})`,
    serviceDir: join(dir, 'service'),
    webDir,
    path: '/login',
    ready: 'sign-in form',
  };
}

/** The text the blank app shows; its appearance ends the blank export's load. */
export const blankText = 'Open up App.js to start working on your app!';

/**
 * A blank Expo web export (one component showing one text, with this checkout's Expo, React
 * Native Web and React), built once under bench/.out: the floor that any Expo web page pays.
 * It is served by the current service, like our own build.
 */
export function blankBuild(repoRoot: string): Build {
  const appDir = join(repoRoot, 'bench', '.out', 'web-load-blank');
  const webDir = join(appDir, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    rmSync(appDir, { recursive: true, force: true });
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(appDir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro' } } }),
    );
    writeFileSync(
      join(appDir, 'index.js'),
      [
        "import { registerRootComponent } from 'expo';",
        "import { StyleSheet, Text, View } from 'react-native';",
        'function App() {',
        '  return (',
        '    <View style={styles.container}>',
        `      <Text>${blankText}</Text>`,
        '    </View>',
        '  );',
        '}',
        'const styles = StyleSheet.create({',
        "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
        '});',
        'registerRootComponent(App);',
        '',
      ].join('\n'),
    );
    writeMetroConfig(appDir, repoRoot);
    console.log(`Building a blank Expo web export in ${appDir}…`);
    exportWeb(appDir, repoRoot);
    compress(appDir, repoRoot);
  }
  return {
    label: 'blank Expo export',
    serviceDir: join(repoRoot, 'service'),
    webDir,
    path: '/',
    ready: 'first text',
  };
}
