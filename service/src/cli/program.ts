import fs from 'node:fs';
import path from 'node:path';

import { Command, CommanderError, Option } from 'commander';

import { type Config, ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { type Clock, formatShanghaiDateTime, systemClock } from '../lib/clock.ts';
import { AppError } from '../lib/errors.ts';
import { roleName } from '../lib/role-names.ts';
import { TrainingBankError } from '../lib/training-bank.ts';
import { prepareDatabase } from '../seed/prepare-database.ts';
import { AdminError, AdminService } from '../services/admin.ts';
import { ReminderService } from '../services/reminders.ts';
import { findCjkFont } from './fonts.ts';
import { pdfPoster, pngCode, type PosterContent, svgPoster } from './posters.ts';
import { printable, table } from './table.ts';
import { addTrainingCommands } from './training.ts';

export type CliIo = {
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  /** Where the service's relative settings are resolved (the service package under npm). */
  readonly cwd: string;
  /** Where the administrator typed the command; a relative --out lands there. */
  readonly outputDir: string;
};

type Context = {
  readonly config: Config;
  readonly clock: Clock;
  readonly io: CliIo;
};

const FORMATS = ['text', 'svg', 'png', 'pdf'] as const;
type Format = (typeof FORMATS)[number];

async function withAdmin<T>(ctx: Context, work: (admin: AdminService) => Promise<T>): Promise<T> {
  const handle = openDatabase({ dataDir: ctx.config.dataDir, databaseUrl: ctx.config.databaseUrl });
  try {
    await prepareDatabase(handle, ctx.config, ctx.clock());
    return await work(new AdminService(handle.db, ctx.clock));
  } finally {
    await handle.close();
  }
}

async function withReminders<T>(
  ctx: Context,
  work: (reminders: ReminderService) => Promise<T>,
): Promise<T> {
  const handle = openDatabase({ dataDir: ctx.config.dataDir, databaseUrl: ctx.config.databaseUrl });
  try {
    await prepareDatabase(handle, ctx.config, ctx.clock());
    return await work(new ReminderService(handle.db, ctx.clock));
  } finally {
    await handle.close();
  }
}

function userState(
  user: { must_change_password: number; locked_until: number | null },
  now: number,
): string {
  if (user.locked_until !== null && user.locked_until > now) {
    return `已锁定至 ${formatShanghaiDateTime(user.locked_until)}`;
  }
  return user.must_change_password === 1 ? '待修改初始密码' : '正常';
}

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

function buildProgram(ctx: Context): Command {
  const out = (dirty: string) => {
    const text = printable(dirty);
    ctx.io.stdout.write(text.endsWith('\n') ? text : text + '\n');
  };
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

  const user = program.command('user').description('管理员工账号');
  user
    .command('add <staff-no>')
    .description('新增员工账号，初始密码为生日（yymmdd），首次登录须修改')
    .requiredOption('--name <name>', '姓名')
    .requiredOption('--role <role>', '角色：nurse、doctor、dept_lead、admin 或其他临床角色')
    .requiredOption('--dept <code>', '所属科室代码')
    .requiredOption('--birthday <YYYY-MM-DD>', '生日，例如 1990-01-01')
    .action(
      async (
        staffNo: string,
        opts: { name: string; role: string; dept: string; birthday: string },
      ) => {
        const { user: created, password } = await withAdmin(ctx, (admin) =>
          admin.addUser({
            username: staffNo,
            displayName: opts.name,
            role: opts.role,
            deptCode: opts.dept,
            birthday: opts.birthday,
          }),
        );
        out(
          `已创建账号 ${created.username} ${created.display_name}（${roleName(created.role)}，${created.dept_code}）。` +
            `初始密码为生日 ${password}，首次登录须修改。`,
        );
      },
    );
  user
    .command('list')
    .description('列出全部账号')
    .action(async () => {
      const users = await withAdmin(ctx, (admin) => admin.listUsers());
      const now = ctx.clock();
      out(
        table(
          ['工号', '姓名', '角色', '科室', '状态'],
          users.map((u) => [
            u.username,
            u.display_name,
            roleName(u.role),
            u.dept_code,
            userState(u, now),
          ]),
        ),
      );
    });
  user
    .command('reset-password <staff-no>')
    .description('把密码重置为初始密码（生日 yymmdd，无生日时随机生成），并结束该账号的所有登录')
    .action(async (staffNo: string) => {
      const { user: target, password } = await withAdmin(ctx, (admin) =>
        admin.resetPassword(staffNo),
      );
      const source = target.birthday === null ? '随机生成' : '生日';
      out(
        `已重置 ${target.username} ${target.display_name} 的密码为 ${password}（${source}），下次登录须修改；该账号的所有登录已失效。`,
      );
    });
  user
    .command('unlock <staff-no>')
    .description('解除因多次输错密码造成的锁定')
    .action(async (staffNo: string) => {
      const target = await withAdmin(ctx, (admin) => admin.unlock(staffNo));
      out(`已解除 ${target.username} ${target.display_name} 的登录锁定。`);
    });

  const dept = program.command('dept').description('管理科室');
  dept
    .command('add <code> <name>')
    .description('新增科室并生成其二维码密钥，例如 dept add ICU 重症医学科')
    .action(async (code: string, name: string) => {
      const created = await withAdmin(ctx, (admin) => admin.addDepartment(code, name));
      out(
        `已创建科室 ${created.code} ${created.name}，二维码密钥版本 v${created.qr_key_version}。`,
      );
    });
  dept
    .command('list')
    .description('列出全部科室')
    .action(async () => {
      const depts = await withAdmin(ctx, (admin) => admin.listDepartments());
      out(
        table(
          ['代码', '名称', '二维码版本', '密钥更新时间'],
          depts.map((d) => [
            d.code,
            d.name,
            `v${d.qr_key_version}`,
            formatShanghaiDateTime(d.updated_at),
          ]),
        ),
      );
    });
  dept
    .command('rotate-qr <code>')
    .description('为科室换一把新的二维码密钥，旧海报随即失效')
    .action(async (code: string) => {
      const rotated = await withAdmin(ctx, (admin) => admin.rotateQr(code));
      out(
        `已为 ${rotated.code} ${rotated.name} 更换二维码密钥（现为 v${rotated.qr_key_version}）。` +
          '旧二维码已全部失效，请重新生成并张贴海报。',
      );
    });

  const device = program.command('device').description('管理登录过的手机');
  device
    .command('list')
    .description('列出全部设备')
    .action(async () => {
      const devices = await withAdmin(ctx, (admin) => admin.listDevices());
      out(
        table(
          ['设备编号', '最近用户', '平台', '型号', '系统', '应用版本', '最近活动', '状态'],
          devices.map((d) => [
            d.device_id,
            `${d.username} ${d.display_name}`,
            d.platform ?? '',
            d.model ?? '',
            d.os_version ?? '',
            d.app_version ?? '',
            formatShanghaiDateTime(d.last_seen_at),
            d.revoked_at === null ? '正常' : `已停用（${formatShanghaiDateTime(d.revoked_at)}）`,
          ]),
        ),
      );
    });
  device
    .command('revoke <device-id>')
    .description('停用一台设备：它的登录立即失效，也不能再登录')
    .action(async (deviceId: string) => {
      await withAdmin(ctx, (admin) => admin.revokeDevice(deviceId));
      out(`已停用设备 ${deviceId}，其登录已全部失效。`);
    });

  const reminder = program.command('reminder').description('管理科室范围的手卫生提醒');
  reminder
    .command('add')
    .description(
      '为整个科室新增提醒，例如 reminder add --dept ICU --message 交接班前请完成手卫生 --cron "0 9 * * 1-5"',
    )
    .requiredOption('--dept <code>', '科室代码')
    .requiredOption('--message <text>', '提醒内容（不超过 80 个字）')
    .option('--cron <expr>', '五段式 cron 表达式（分 时 日 月 周，北京时间）')
    .option('--rrule <rule>', '重复规则，例如 FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=0')
    .option('--moment-tag <tag>', '手卫生时刻标签', '通用提醒')
    .action(
      async (opts: {
        dept: string;
        message: string;
        cron?: string;
        rrule?: string;
        momentTag: string;
      }) => {
        if ((opts.cron === undefined) === (opts.rrule === undefined)) {
          throw new AdminError('请用 --cron 或 --rrule 二者之一给出提醒时间');
        }
        const schedule = opts.cron ?? opts.rrule ?? '';
        const created = await withReminders(ctx, (reminders) =>
          reminders.addDepartmentRule({
            deptCode: opts.dept,
            message: opts.message,
            schedule,
            momentTag: opts.momentTag,
          }),
        );
        out(
          `已为科室 ${created.owner_dept_code ?? ''} 新增提醒 #${created.id}：${created.message}（${created.schedule}）。`,
        );
      },
    );
  reminder
    .command('list')
    .description('列出科室范围的提醒')
    .option('--dept <code>', '只列出该科室的提醒')
    .action(async (opts: { dept?: string }) => {
      const rules = await withReminders(ctx, (reminders) =>
        reminders.listDepartmentRules(opts.dept),
      );
      out(
        table(
          ['编号', '科室', '时间', '内容', '状态', '创建时间'],
          rules.map((r) => [
            String(r.id),
            r.owner_dept_code ?? '',
            r.schedule,
            r.message,
            r.enabled === 1 ? '启用' : '已停用',
            formatShanghaiDateTime(r.created_at),
          ]),
        ),
      );
    });
  reminder
    .command('disable <id>')
    .description('停用一条科室提醒，科室内所有人都不再收到')
    .action(async (idText: string) => {
      if (!/^[1-9]\d{0,9}$/.test(idText))
        throw new AdminError(`提醒编号应为正整数（收到 "${idText}"）`);
      const rule = await withReminders(ctx, (reminders) =>
        reminders.disableDepartmentRule(Number(idText)),
      );
      out(`已停用科室 ${rule.owner_dept_code ?? ''} 的提醒 #${rule.id}：${rule.message}。`);
    });

  const report = program.command('report').description('依从性报表');
  report
    .command('rebuild')
    .description('按扫码记录重新统计报表用的每日汇总')
    .action(async () => {
      const counted = await withAdmin(ctx, (admin) => admin.rebuildReports());
      out(`已按 ${counted} 条记录重新统计每日汇总。`);
    });

  program
    .command('qr <dept-code>')
    .description('生成科室某个点位的二维码：文本、SVG/PDF 海报或 PNG 图片')
    .requiredOption('--label <label>', '点位标签，例如 bed-12')
    .addOption(new Option('--format <format>', '输出格式').choices(FORMATS).default('text'))
    .option(
      '--out <file>',
      '输出文件；不写时文本和 SVG 打印到屏幕，PNG/PDF 存为 qr-<科室>-<标签>.<格式>',
    )
    .action(async (deptCode: string, opts: { label: string; format: Format; out?: string }) => {
      const { dept: row, text } = await withAdmin(ctx, (admin) =>
        admin.qrTextFor(deptCode, opts.label),
      );
      const content: PosterContent = {
        qrText: text,
        deptName: row.name,
        deptCode: row.code,
        label: opts.label,
        keyVersion: row.qr_key_version,
      };
      let output: string | Buffer;
      switch (opts.format) {
        case 'text':
          output = text + '\n';
          break;
        case 'svg':
          output = svgPoster(content);
          break;
        case 'png':
          output = await pngCode(content);
          break;
        case 'pdf':
          output = await pdfPoster(content, findCjkFont(ctx.config.posterFont));
          break;
      }
      const isBinary = opts.format === 'png' || opts.format === 'pdf';
      const target =
        opts.out ?? (isBinary ? `qr-${row.code}-${opts.label}.${opts.format}` : undefined);
      if (target === undefined) {
        ctx.io.stdout.write(output);
        return;
      }
      const file = path.resolve(ctx.io.outputDir, target);
      fs.writeFileSync(file, output);
      const kind = { text: '文本', svg: '海报', pdf: '海报', png: '图片' }[opts.format];
      out(`已生成 ${row.name}（${row.code}）点位 ${opts.label} 的二维码${kind}：${file}`);
    });

  addTrainingCommands(program, { config: ctx.config, clock: ctx.clock, out });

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
    await buildProgram({ config, clock, io }).parseAsync([...argv], { from: 'user' });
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
