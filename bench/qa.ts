import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultBankDir, loadScenarioBank } from '../service/src/lib/training-bank.ts';
import { QaAssistant } from '../service/src/qa/assistant.ts';
import { freshEvaluationHalf } from '../service/src/qa/evaluation/fresh/halves.ts';
import { evaluationHalf } from '../service/src/qa/evaluation/halves.ts';
import { offTopicItems } from '../service/src/qa/evaluation/off-topic.ts';
import { onTopicItems } from '../service/src/qa/evaluation/on-topic.ts';
import { evaluationQuestions, offTopicQuestions } from '../service/src/qa/evaluation/regression.ts';
import {
  type AskOutcome,
  evaluateBank,
  evaluateHalf,
  type HalfReport,
  rate,
  type Score,
} from '../service/src/qa/evaluation/run.ts';
import { scenarioItems } from '../service/src/qa/evaluation/scenarios.ts';
import { thirdEvaluationHalf } from '../service/src/qa/evaluation/third/halves.ts';
import { bundledKnowledgeDir, loadKnowledgeBase } from '../service/src/qa/knowledge-base.ts';
import { Retriever, segmenterTokenizer } from '../service/src/qa/retrieval.ts';
import { bestOfInterleaved, formatMs, formatRatio, printTable } from './report';
import { startListening, startServiceFromSources } from './service-process';

const allQuestions = [
  ...evaluationQuestions.map((q) => q.question),
  ...offTopicQuestions,
  ...onTopicItems.map((item) => item.question),
  ...offTopicItems.map((item) => item.question),
  ...scenarioItems.map((item) => item.situation),
];

const cell = (score: Score) =>
  `${(rate(score) * 100).toFixed(1)} % (${score.passed}/${score.total})`;

/**
 * The figures that matter: questions written apart from the code, split once; the test half
 * is the one reported, the tuning half stands beside it to show how much tuning carried over.
 */
async function evaluationBench(bankScore: Score): Promise<void> {
  const assistant = new QaAssistant(loadKnowledgeBase(bundledKnowledgeDir), {
    pieceDelayMs: 0,
    languageModel: undefined,
  });
  const halves: [string, HalfReport][] = [
    ['tuning half', await evaluateHalf(assistant, evaluationHalf('tuning'))],
    ['test half', await evaluateHalf(assistant, evaluationHalf('test'))],
    // Written apart from the first set and never tuned on: whether tuning carried over.
    ['second set, tuning half', await evaluateHalf(assistant, freshEvaluationHalf('tuning'))],
    ['second set, test half', await evaluateHalf(assistant, freshEvaluationHalf('test'))],
    // Written last and apart from both; only its tuning half's failures are ever handed out.
    ['third set, tuning half', await evaluateHalf(assistant, thirdEvaluationHalf('tuning'))],
    ['third set, test half', await evaluateHalf(assistant, thirdEvaluationHalf('test'))],
  ];
  printTable(
    'Q&A evaluation (goals on the test half: facts ≥ 95 %, off-topic refused 100 %, moments ≥ 95 %)',
    ['set', 'facts held', 'off-topic refused', 'moments right'],
    halves.map(([label, report]) => [
      label,
      cell(report.onTopic),
      cell(report.offTopic),
      cell(report.scenarios),
    ]),
  );
  const ours = new Retriever(loadKnowledgeBase(bundledKnowledgeDir));
  const regression = recallAt3(ours);
  printTable(
    'Q&A other sets (goals ≥ 95 %)',
    ['set', 'result'],
    [
      ['training bank scenarios via POST /api/qa, moments right', cell(bankScore)],
      ['earlier 60 questions, recall@3', `${(regression * 100).toFixed(1)} %`],
    ],
  );
  printFailures(halves, 'test half', 'Test-half questions that still fail:');
  printFailures(halves, 'second set, test half', 'Second set, test-half questions that fail:');
  // The held-out half's failures are printed only when asked for: the people tuning the
  // assistant run this bench too, and a failure they read is a question tuned on.
  if (process.argv.includes('--held-out-failures')) {
    printFailures(halves, 'third set, test half', 'Third set, test-half questions that fail:');
  } else {
    console.log("\n(the third set's test-half failures: npm run bench -- qa --held-out-failures)");
  }
}

/**
 * The list the people tuning the assistant are given: the third set's tuning half and nothing
 * of its test half, which is not even asked, so no part of it can reach this printout.
 */
async function thirdTuningFailures(): Promise<void> {
  const assistant = new QaAssistant(loadKnowledgeBase(bundledKnowledgeDir), {
    pieceDelayMs: 0,
    languageModel: undefined,
  });
  const tuning: [string, HalfReport][] = [
    ['third set, tuning half', await evaluateHalf(assistant, thirdEvaluationHalf('tuning'))],
  ];
  printTable(
    'Q&A third set, tuning half only',
    ['set', 'facts held', 'off-topic refused', 'moments right'],
    tuning.map(([label, report]) => [
      label,
      cell(report.onTopic),
      cell(report.offTopic),
      cell(report.scenarios),
    ]),
  );
  printFailures(tuning, 'third set, tuning half', 'Third set, tuning-half questions that fail:');
}

function printFailures(halves: readonly [string, HalfReport][], label: string, title: string) {
  const [test] = halves.filter(([name]) => name === label).map(([, report]) => report);
  const failures =
    test === undefined
      ? []
      : [...test.onTopic.failures, ...test.offTopic.failures, ...test.scenarios.failures];
  if (failures.length > 0) {
    console.log(`\n${title}`);
    for (const failure of failures) console.log(`  ${failure}`);
  }
}

function recallAt3(retriever: Retriever): number {
  let found = 0;
  for (const { question, answers } of evaluationQuestions) {
    const result = retriever.retrieve(question);
    if (result.kind === 'found' && result.hits.some((hit) => answers.includes(hit.passage.id))) {
      found++;
    }
  }
  return found / evaluationQuestions.length;
}

function retrievalBench(): void {
  const [loadMs = 0] = bestOfInterleaved(
    [() => new Retriever(loadKnowledgeBase(bundledKnowledgeDir))],
    5,
  );
  const base = loadKnowledgeBase(bundledKnowledgeDir);
  const ours = new Retriever(base);
  const segmenter = new Retriever(base, segmenterTokenizer());
  const pass = (retriever: Retriever) => () => {
    for (const question of allQuestions) retriever.retrieve(question);
  };
  const [oursMs = 0, segmenterMs = 0] = bestOfInterleaved([pass(ours), pass(segmenter)], 20);
  const perSecond = (ms: number) => (allQuestions.length / ms) * 1000;
  printTable(
    `Q&A retrieval (${allQuestions.length} questions, ${base.passages.length} passages; goal ≥ 1,000 questions/s on one core)`,
    ['index cut by', 'questions/s', 'recall@3', 'time vs ours'],
    [
      [
        'jieba + our dictionary',
        perSecond(oursMs).toFixed(0),
        `${(recallAt3(ours) * 100).toFixed(1)} %`,
        formatRatio(1),
      ],
      [
        'Intl.Segmenter',
        perSecond(segmenterMs).toFixed(0),
        `${(recallAt3(segmenter) * 100).toFixed(1)} %`,
        formatRatio(segmenterMs / oursMs),
      ],
    ],
  );
  printTable(
    'Knowledge base load',
    ['step', 'time'],
    [['read, check, cut and index', formatMs(loadMs)]],
  );
}

// A chat-completions server on 127.0.0.1 that answers at once, for the model path's overhead.
const instantModelSource = `
const http = require('node:http');
const chunk = (content) =>
  'data: ' + JSON.stringify({ id: 'c', object: 'chat.completion.chunk', created: 0, model: 'stub',
    choices: [{ index: 0, delta: { content }, finish_reason: null }] }) + '\\n\\n';
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const content of ['洗手全程', '需要40到60秒', '[1]。']) res.write(chunk(content));
    res.end('data: [DONE]\\n\\n');
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening at ' + server.address().port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

/**
 * The stub model in a process of its own: in the measuring process its twenty answer streams
 * competed with the client's requests, and the figures showed the bench rather than the service.
 */
async function instantModel(): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['-e', instantModelSource], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening at (\d+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`stub model exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// node:http rather than fetch: twenty fetch streams kept the measuring process near a full
// core, and its own queue showed up as the service's time to first event.
const agent = new http.Agent({ keepAlive: true });

/**
 * Milliseconds to the end of the first event (a block with a data line; a comment is no event)
 * and to the end of the answer.
 */
function timedAsk(baseUrl: string, token: string, question: string): Promise<[number, number]> {
  const start = performance.now();
  const body = JSON.stringify({ question });
  return new Promise((resolve, reject) => {
    let first = Number.NaN;
    let head = '';
    const request = http.request(
      `${baseUrl}/api/qa`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (!Number.isNaN(first)) return;
          head += chunk;
          const data = head.search(/^data:/m);
          if (data >= 0 && head.indexOf('\n\n', data) >= 0) first = performance.now() - start;
        });
        response.on('end', () => resolve([first, performance.now() - start]));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function accessToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'D1002', password: 'Demo@12345', device_id: 'bench-device' }),
  });
  const body = (await response.json()) as { data?: { access_token?: string } };
  const token = body.data?.access_token;
  if (token === undefined) throw new Error(`sign-in failed: ${response.status}`);
  return token;
}

type Target = {
  readonly label: string;
  readonly url: string;
  readonly token: string;
  readonly stop: () => Promise<void>;
};

type Samples = {
  readonly firsts: number[];
  readonly dones: number[];
  readonly roundP95s: number[];
};

const serviceDir = join(__dirname, '..', 'service');
const httpQuestions = evaluationQuestions.map((q) => q.question);
/** Each round asks every question twice, `users` at a time, each user asking as soon as answered. */
const askedPerRound = httpQuestions.length * 2;
const httpRounds: Readonly<Record<number, number>> = { 1: 3, 20: 8 };

async function askRound(target: Target, users: number): Promise<Samples> {
  const firsts: number[] = [];
  const dones: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < askedPerRound) {
      const question = httpQuestions[next++ % httpQuestions.length] ?? '';
      const [first, done] = await timedAsk(target.url, target.token, question);
      firsts.push(first);
      dones.push(done);
    }
  };
  await Promise.all(Array.from({ length: users }, worker));
  return { firsts, dones, roundP95s: [percentile(firsts, 95)] };
}

/**
 * The service in processes of its own, as in production, so the figures are not those of a
 * client and a server sharing one event loop; all three run at once and take turns round by
 * round, so that each sees the same load of this shared machine.
 */
/**
 * `--baseline=DIR` adds the service of another checkout (DIR is its `service` folder, with its
 * dependencies installed), measured in the same rounds: a change's effect apart from the load
 * of this shared machine, which moved the figures more than most changes do.
 */
const baselineDir = process.argv
  .find((arg) => arg.startsWith('--baseline='))
  ?.slice('--baseline='.length);

async function startTargets(modelUrl: string, profileDir?: string): Promise<Target[]> {
  const env = {
    VELORA_SEED_DEMO: '1',
    VELORA_QA_PIECE_DELAY_MS: '0',
    VELORA_QA_RATE_LIMIT: '10000',
  };
  const profiled = (name: string): Record<string, string> =>
    profileDir === undefined
      ? {}
      : {
          NODE_OPTIONS: [
            process.env.NODE_OPTIONS ?? '',
            `--cpu-prof --cpu-prof-dir=${profileDir} --cpu-prof-name=${name}.cpuprofile`,
          ].join(' '),
        };
  const service = async (
    label: string,
    extra: Record<string, string>,
    dir = serviceDir,
  ): Promise<Target> => {
    const name = label.replace(/[^a-z]+/g, '-');
    const started = await startServiceFromSources(dir, {
      ...env,
      ...profiled(name),
      ...extra,
    });
    try {
      return { label, ...started, token: await accessToken(started.url) };
    } catch (error) {
      await started.stop();
      throw error;
    }
  };
  const targets: Target[] = [];
  try {
    const anchor = await startListening([join(__dirname, 'qa-anchor.mjs')], {
      cwd: serviceDir,
      env: process.env,
      stderr: 'ignore',
    });
    targets.push({ label: 'anchor: bare Fastify SSE route', ...anchor, token: 'none' });
    targets.push(await service('extractive', {}));
    const model = { VELORA_LLM_BASE_URL: modelUrl, VELORA_LLM_MODEL: 'stub' };
    targets.push(await service('instant stub model', model));
    if (baselineDir !== undefined) {
      targets.push(await service('baseline: extractive', {}, baselineDir));
      targets.push(await service('baseline: instant stub model', model, baselineDir));
    }
    return targets;
  } catch (error) {
    await Promise.all(targets.map((target) => target.stop()));
    throw error;
  }
}

async function httpRows(targets: readonly Target[]): Promise<string[][]> {
  // Warm-up, not pooled: one user, then twenty. That first round at twenty also opens their
  // connections (and the service's to the model) and is shown apart: a burst after a quiet spell.
  const firstRounds: Samples[] = [];
  for (const target of targets) {
    await askRound(target, 1);
    firstRounds.push(await askRound(target, 20));
  }
  const rows: string[][] = [];
  for (const users of [1, 20]) {
    const samples = targets.map((): Samples => ({ firsts: [], dones: [], roundP95s: [] }));
    const rounds = httpRounds[users] ?? 1;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < targets.length; i++) {
        // The order turns each round: no target always runs right after another.
        const index = (i + round) % targets.length;
        const target = targets[index];
        const sample = samples[index];
        if (target === undefined || sample === undefined) continue;
        const measured = await askRound(target, users);
        sample.firsts.push(...measured.firsts);
        sample.dones.push(...measured.dones);
        sample.roundP95s.push(...measured.roundP95s);
      }
    }
    const anchorP95 = percentile(samples[0]?.firsts ?? [], 95);
    targets.forEach((target, i) => {
      const sample = samples[i];
      if (sample === undefined) return;
      const p95 = percentile(sample.firsts, 95);
      rows.push([
        `${target.label}, ${users} user${users === 1 ? '' : 's'}`,
        formatMs(percentile(sample.firsts, 50)),
        formatMs(p95),
        `${formatMs(Math.min(...sample.roundP95s))} – ${formatMs(Math.max(...sample.roundP95s))}`,
        i === 0 ? '' : formatRatio(p95 / anchorP95),
        formatMs(percentile(sample.dones, 50)),
        formatMs(percentile(sample.dones, 95)),
      ]);
    });
  }
  targets.forEach((target, i) => {
    const sample = firstRounds[i];
    if (sample === undefined) return;
    rows.push([
      `${target.label}, 20 users, first round (not pooled)`,
      formatMs(percentile(sample.firsts, 50)),
      formatMs(percentile(sample.firsts, 95)),
      '',
      i === 0
        ? ''
        : formatRatio(percentile(sample.firsts, 95) / percentile(firstRounds[0]?.firsts ?? [], 95)),
      formatMs(percentile(sample.dones, 50)),
      formatMs(percentile(sample.dones, 95)),
    ]);
  });
  return rows;
}

async function bankOverHttp(): Promise<Score> {
  const service = await startServiceFromSources(serviceDir, {
    VELORA_SEED_DEMO: '1',
    VELORA_QA_PIECE_DELAY_MS: '0',
    VELORA_QA_RATE_LIMIT: '10000',
  });
  try {
    const token = await accessToken(service.url);
    const askOverHttp = async (question: string): Promise<AskOutcome> => {
      const response = await fetch(`${service.url}/api/qa`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ question }),
      });
      const events = (await response.text()).split('\n\n').flatMap((block) => {
        const name = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        return name === undefined || data === undefined
          ? []
          : [{ name, data: JSON.parse(data) as Record<string, string> }];
      });
      const of = (name: string) => events.find((event) => event.name === name)?.data;
      return {
        refusal: of('refusal')?.answer,
        momentTag: of('moment')?.moment,
        answer: of('answer')?.answer ?? '',
      };
    };
    return await evaluateBank(askOverHttp, loadScenarioBank(defaultBankDir));
  } finally {
    await service.stop();
  }
}

/**
 * With `--cpu-prof`, each service process writes a CPU profile of the whole run when it stops
 * (open it in Chrome's DevTools); the folder is printed after the table.
 */
async function httpBench(): Promise<void> {
  const profileDir = process.argv.includes('--cpu-prof')
    ? mkdtempSync(join(tmpdir(), 'velora-qa-profile-'))
    : undefined;
  const model = await instantModel();
  try {
    const targets = await startTargets(model.url, profileDir);
    try {
      printTable(
        `POST /api/qa over HTTP at piece delay 0, rounds of ${askedPerRound} questions taken in turn ` +
          `(${httpRounds[1]} at 1 user, ${httpRounds[20]} at 20), pooled (goal: p95 to first event < 50 ms)`,
        [
          'answer',
          'first p50',
          'first p95',
          'p95 per round',
          'p95 vs anchor',
          'done p50',
          'done p95',
        ],
        await httpRows(targets),
      );
    } finally {
      await Promise.all(targets.map((target) => target.stop()));
    }
  } finally {
    await model.close();
  }
  if (profileDir !== undefined) console.log(`\nCPU profiles of the services: ${profileDir}`);
}

/** `npm run bench -- qa --http` runs the HTTP part alone: the quick loop when tuning latency. */
export async function runQaBench(): Promise<void> {
  if (process.argv.includes('--third-tuning-failures')) {
    await thirdTuningFailures();
    return;
  }
  if (process.argv.includes('--http')) {
    await httpBench();
    return;
  }
  await evaluationBench(await bankOverHttp());
  retrievalBench();
  await httpBench();
}
