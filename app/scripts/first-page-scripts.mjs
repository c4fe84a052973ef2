// Lists the code of the pages every cold start draws first (the root layout, the restoring page,
// sign-in) as script tags of the exported index.html, between the runtime and the entry.
//   node scripts/first-page-scripts.mjs dist .expo/web-source-maps
//
// Without them the router asks for each page's code only once the entry has run, and a page
// whose code is not in hand yet suspends: React then holds the page back for its fallback's
// minimum time before showing it. Loaded by the HTML, the chunks download while the entry does,
// register their modules before it runs, and the router finds every first page ready at once.
// A chunk that fails to load here is requested again by the router like any other page's code,
// whose error view offers "重试".
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The route files of the first pages, as Metro names their sources. */
const firstPageRoutes = [
  '/app/src/routes/_layout.tsx',
  '/app/src/routes/splash.tsx',
  '/app/src/routes/login.tsx',
];
const chunkDir = '/_expo/static/js/web/';

const [exportDir, mapsDir] = process.argv.slice(2);
if (!exportDir || !mapsDir) {
  console.error('usage: node scripts/first-page-scripts.mjs <export dir> <source maps dir>');
  process.exit(2);
}

const jsDir = join(exportDir, ...chunkDir.split('/').filter(Boolean));
const jsMapsDir = join(mapsDir, ...chunkDir.split('/').filter(Boolean));
const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));

/** The sources a chunk's (indexed or plain) source map names. */
function sourcesOf(name) {
  const map = JSON.parse(readFileSync(join(jsMapsDir, `${name}.map`), 'utf8'));
  return map.sections ? map.sections.flatMap((section) => section.map.sources) : map.sources;
}

/** The chunk that holds a route's own module. */
function chunkOfRoute(route) {
  const found = bundles.filter((name) => sourcesOf(name).includes(route));
  if (found.length !== 1) {
    throw new Error(`${route} is in ${found.length} chunks of the export, expected one`);
  }
  return `${chunkDir}${found[0]}`;
}

const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
const entryTag = new RegExp(`<script src="(${chunkDir}entry-[0-9a-f]+\\.js)" defer></script>`).exec(
  html,
);
if (!entryTag) throw new Error('no entry script tag in index.html');
const entry = readFileSync(join(exportDir, ...entryTag[1].split('/').filter(Boolean)), 'utf8');

// The entry's import table: for each lazily loaded module, its chunk first, then the shared
// chunks it needs. A route's list is the one that starts with its own chunk.
const importLists = [...entry.matchAll(/\[(?:"\/_expo\/static\/js\/web\/[^"]+\.js",?)+\]/g)].map(
  (match) => JSON.parse(match[0]),
);
const scripts = [];
for (const route of firstPageRoutes) {
  const chunk = chunkOfRoute(route);
  const list = importLists.find((paths) => paths[0] === chunk);
  if (!list) throw new Error(`the entry imports no chunk list for ${route}`);
  for (const path of list) if (!scripts.includes(path)) scripts.push(path);
}

const tags = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
writeFileSync(join(exportDir, 'index.html'), html.replace(entryTag[0], `${tags}${entryTag[0]}`));
console.log(`index.html loads the code of the first pages: ${scripts.length} chunks`);
