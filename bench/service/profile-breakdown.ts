import fs from 'node:fs';

/**
 * The main thread's time in a `.cpuprofile` of the service (see `VELORA_BENCH_NODE_ARGS` in
 * `pg-scan.ts`), by function, self and total, and by file; with the number of requests the run
 * answered, each also per request. Shares of one profile are what to compare: the machine's load
 * moves the absolute figures, system calls most of all.
 *
 *   node --import tsx bench/service/profile-breakdown.ts CPU.….cpuprofile [requests] [rows]
 */
type ProfileNode = {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
};

type Profile = {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
};

const place = (url: string) =>
  url
    .replace(/^.*node_modules\//, 'nm:')
    .replace(/^.*\/dist\//, '')
    .replace(/^file:\/\//, '');

const label = (node: ProfileNode) =>
  `${node.callFrame.functionName || '(anonymous)'} ${place(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;

const fileOf = (node: ProfileNode) =>
  node.callFrame.url === ''
    ? node.callFrame.functionName
    : place(node.callFrame.url).replace(/^(nm:(@[^/]+\/)?[^/]+)\/.*$/, '$1');

function add(into: Map<string, number>, key: string, us: number) {
  into.set(key, (into.get(key) ?? 0) + us);
}

export function breakdown(profile: Profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const sampled = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    sampled.set(id, (sampled.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const files = new Map<string, number>();
  let busy = 0;
  for (const [id, us] of sampled) {
    const node = byId.get(id);
    if (node === undefined || node.callFrame.functionName === '(idle)') continue;
    busy += us;
    add(self, label(node), us);
    add(files, fileOf(node), us);
    // A recursive function counts once per sample in its total.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const above = byId.get(at);
      if (above === undefined) break;
      const name = label(above);
      if (!seen.has(name)) add(total, name, us);
      seen.add(name);
    }
  }
  return { busy, self, total, files };
}

function main() {
  const [file, requestsArg, rowsArg] = process.argv.slice(2);
  if (file === undefined) throw new Error('name a .cpuprofile');
  const requests = Number(requestsArg ?? 0);
  const rows = Number(rowsArg ?? 30);
  const { busy, self, total, files } = breakdown(JSON.parse(fs.readFileSync(file, 'utf8')));
  const show = (us: number) =>
    `${(us / 1000).toFixed(0).padStart(7)} ms${requests > 0 ? `${(us / requests).toFixed(1).padStart(8)} µs` : ''}`;
  console.log(`busy ${show(busy)}`);
  for (const [title, figures] of [
    ['self', self],
    ['by file, self', files],
    ['total', total],
  ] as const) {
    console.log(`--- ${title}`);
    for (const [name, us] of [...figures].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(`${show(us)}  ${name}`);
    }
  }
}

if (process.argv[1]?.endsWith('profile-breakdown.ts')) main();
