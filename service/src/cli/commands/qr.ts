import fs from 'node:fs';
import path from 'node:path';

import { type Command, Option } from 'commander';

import { type CliContext, withServices } from '../context.ts';
import { findCjkFont } from '../fonts.ts';
import { pdfPoster, pngCode, type PosterContent, svgPoster } from '../posters.ts';

const FORMATS = ['text', 'svg', 'png', 'pdf'] as const;
type Format = (typeof FORMATS)[number];

export function addQrCommand(program: Command, ctx: CliContext): void {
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
      const { dept: row, text } = await withServices(ctx, ({ admin }) =>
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
      ctx.out(`已生成 ${row.name}（${row.code}）点位 ${opts.label} 的二维码${kind}：${file}`);
    });
}
