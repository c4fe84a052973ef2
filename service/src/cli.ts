import { runCli } from './cli/program.ts';

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  stdout: process.stdout,
  stderr: process.stderr,
  cwd: process.cwd(),
  // npm runs workspace scripts inside the workspace; INIT_CWD is where the command was typed.
  outputDir: process.env.INIT_CWD ?? process.cwd(),
});
