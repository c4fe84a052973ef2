import { Command, CommanderError } from 'commander';

import { ConfigError, loadConfig } from '../config.ts';
import { type Clock, systemClock } from '../lib/clock.ts';
import { AppError } from '../lib/errors.ts';
import { TrainingBankError } from '../lib/training-bank.ts';
import { AdminError } from '../services/admin.ts';
import { addDeptCommands } from './commands/dept.ts';
import { addDeviceCommands } from './commands/device.ts';
import { addQrCommand } from './commands/qr.ts';
import { addReminderCommands } from './commands/reminder.ts';
import { addReportCommands } from './commands/report.ts';
import { addTrainingCommands } from './commands/training.ts';
import { addUserCommands } from './commands/user.ts';
import { type CliContext, cliContext, type CliIo } from './context.ts';
import { printable } from './table.ts';

export type { CliIo } from './context.ts';

function translateCommanderError(err: CommanderError): string {
  const quoted = /'([^']+)'/.exec(err.message)?.[1] ?? '';
  switch (err.code) {
    case 'commander.missingArgument':
      return `缺少参数 ${quoted}，可加 --help 查看用法`;
    case 'commander.optionMissingArgument':
      return `选项 ${quoted} 缺少取值，可加 --help 查看用法`;
    case 'commander.missingMandatoryOptionValue':
      return `缺少必填选项 ${quoted}，可加 --help 查看用法`;
    case 'commander.unknownCommand':
      return `未知命令 ${quoted}，可加 --help 查看可用命令`;
    case 'commander.unknownOption':
      return `未知选项 ${quoted}，可加 --help 查看用法`;
    case 'commander.excessArguments':
      return '参数过多，可加 --help 查看用法';
    case 'commander.invalidArgument': {
      const choices = /Allowed choices are (.+)\.$/.exec(err.message)?.[1];
      const value = /argument '([^']+)'/.exec(err.message)?.[1] ?? '';
      return choices === undefined
        ? `选项 ${quoted} 的取值无效`
        : `选项 ${quoted} 不接受 ${value}，可选：${choices.split(', ').join('、')}`;
    }
    default:
      return `命令有误：${err.message.replace(/^error: /, '')}`;
  }
}

/** The program itself: help and errors in Chinese; each command family adds its own commands. */
function buildProgram(ctx: CliContext): Command {
  const program = new Command('velora')
    .description('Velora 手卫生依从性服务的管理命令行')
    .helpOption('-h, --help', '显示帮助')
    .helpCommand('help [command]', '显示某个命令的帮助')
    .showHelpAfterError(false)
    .exitOverride()
    .configureOutput({
      writeOut: (s) => ctx.io.stdout.write(s),
      writeErr: (s) => ctx.io.stderr.write(s),
      outputError: () => undefined,
    });
  addUserCommands(program, ctx);
  addDeptCommands(program, ctx);
  addDeviceCommands(program, ctx);
  addReminderCommands(program, ctx);
  addReportCommands(program, ctx);
  addQrCommand(program, ctx);
  addTrainingCommands(program, ctx);
  return program;
}

/** Runs one admin command; answers the process exit code. */
export async function runCli(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  io: CliIo,
  clock: Clock = systemClock,
): Promise<number> {
  try {
    const config = loadConfig(env, io.cwd);
    await buildProgram(cliContext(config, clock, io)).parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (err) {
    if (err instanceof CommanderError) {
      if (
        err.code === 'commander.helpDisplayed' ||
        err.code === 'commander.help' ||
        err.code === 'commander.version'
      ) {
        return 0;
      }
      io.stderr.write(`错误：${translateCommanderError(err)}\n`);
      return 2;
    }
    if (err instanceof TrainingBankError) {
      io.stderr.write(`${err.message}\n`);
      return 1;
    }
    if (err instanceof AdminError || err instanceof ConfigError || err instanceof AppError) {
      io.stderr.write(`错误：${printable(err.message)}\n`);
      return 1;
    }
    io.stderr.write(`错误：命令执行失败：${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
