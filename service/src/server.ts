import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { startFailureMessage } from './lib/start-failure.ts';
import { describeBankCounts, TrainingBankError } from './lib/training-bank.ts';
import { KnowledgeBaseError } from './qa/knowledge-base.ts';
import { demoAccountsTable } from './seed/demo-accounts-table.ts';
import { prepareDatabase } from './seed/prepare-database.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  await app.ready();
  const { seeded } = await prepareDatabase(app, config, app.clock());

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const scheme = config.tlsCertFile === undefined ? 'http' : 'https';
  process.stdout.write(`Velora service listening at ${scheme}://${config.host}:${port}\n`);
  // Passwords are printed only for accounts this very start created.
  if (seeded) {
    process.stdout.write(demoAccountsTable(config.demoPassword, config.demoHistoryDays > 0));
  } else if (config.seedDemo) {
    process.stdout.write('演示数据：数据库中已有数据，未创建演示账号（VELORA_SEED_DEMO=1）\n');
  }
  process.stdout.write(`培训场景题库：${describeBankCounts(app.training.bank)}\n`);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`配置错误：${err.message}\n`);
  } else if (err instanceof TrainingBankError || err instanceof KnowledgeBaseError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(`${startFailureMessage(err)}\n`);
  }
  process.exit(1);
});
