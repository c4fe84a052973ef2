import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { prepareDatabase } from './db/setup.ts';
import { demoAccountsTable } from './lib/demo-table.ts';
import { KnowledgeBaseError } from './qa/knowledge-base.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  await app.ready();
  await prepareDatabase(app, config, app.clock());

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  process.stdout.write(`Velora service listening at http://${config.host}:${port}\n`);
  if (config.seedDemo) process.stdout.write(demoAccountsTable(config.demoPassword));
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) {
    process.stderr.write(`配置错误：${err.message}\n`);
  } else if (err instanceof KnowledgeBaseError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(
      `服务启动失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
  }
  process.exit(1);
});
