import PDFDocument from 'pdfkit';

import type { FontChoice } from '../cli/fonts.ts';
import type { ObservationReport } from './observation.ts';

export const percent = (rate: number) => `${(rate * 100).toFixed(1)}%`;

/** The line that sets what staff report beside what an observer saw, for one moment. */
export function gapLine(row: ObservationReport['self_scan'][number]): string {
  if (row.gap_points === null) {
    return `${row.key}：自报 ${row.self_total > 0 ? percent(row.self_rate) : '无数据'} · 观察 ${
      row.observed_total > 0 ? percent(row.observed_rate) : '无数据'
    }`;
  }
  return `${row.key}：自报 ${percent(row.self_rate)} · 观察 ${percent(row.observed_rate)} · 差距 ${row.gap_points.toFixed(1)} 个百分点`;
}

type Doc = InstanceType<typeof PDFDocument>;

function table(
  doc: Doc,
  top: number,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  widths: readonly number[],
): number {
  const left = 50;
  let y = top;
  const line = (cells: readonly string[], bold: boolean) => {
    let x = left;
    doc.fillColor(bold ? '#0b3b3b' : '#222222').fontSize(10);
    cells.forEach((text, i) => {
      doc.text(text, x + 4, y + 5, { width: (widths[i] ?? 80) - 8, lineBreak: false });
      x += widths[i] ?? 80;
    });
    y += 20;
    doc
      .moveTo(left, y)
      .lineTo(left + widths.reduce((a, b) => a + b, 0), y)
      .strokeColor('#cccccc')
      .lineWidth(0.5)
      .stroke();
  };
  line(headers, true);
  for (const row of rows) line(row, false);
  return y;
}

function trendChart(doc: Doc, top: number, report: ObservationReport): number {
  const left = 80;
  const height = 120;
  const width = 440;
  doc.fillColor('#0b3b3b').fontSize(12).text('每周观察依从率', 50, top);
  const base = top + 30 + height;
  doc.strokeColor('#999999').lineWidth(0.5);
  for (const level of [0, 0.5, 1]) {
    const y = base - level * height;
    doc
      .moveTo(left, y)
      .lineTo(left + width, y)
      .stroke();
    doc
      .fillColor('#666666')
      .fontSize(8)
      .text(`${String(level * 100)}%`, 40, y - 4, { width: 34, align: 'right' });
  }
  const points = report.trend;
  if (points.length === 0) {
    doc
      .fillColor('#666666')
      .fontSize(10)
      .text('本期无观察记录', left, base - height / 2);
    return base + 20;
  }
  const slot = width / points.length;
  const bar = Math.min(36, slot * 0.6);
  points.forEach((p, i) => {
    const x = left + i * slot + (slot - bar) / 2;
    const h = p.rate * height;
    doc
      .rect(x, base - h, bar, h)
      .fillColor('#2196F3')
      .fill();
    doc
      .fillColor('#222222')
      .fontSize(8)
      .text(percent(p.rate), x - 10, base - h - 12, { width: bar + 20, align: 'center' });
    doc
      .fillColor('#666666')
      .fontSize(8)
      .text(p.week_start.slice(5), x - 10, base + 4, { width: bar + 20, align: 'center' });
  });
  return base + 20;
}

/** The report for the infection-control committee, A4, in Chinese. */
export function observationPdf(report: ObservationReport, font: FontChoice): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const place = report.dept_name ?? '全院';
    const doc = new PDFDocument({
      size: 'A4',
      margin: 50,
      info: { Title: `${place}手卫生观察报告 ${report.from}～${report.to}`, Author: 'Velora' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    if (font.family === undefined) doc.registerFont('cjk', font.path);
    else doc.registerFont('cjk', font.path, font.family);
    doc.font('cjk');

    doc.fillColor('#0b3b3b').fontSize(20).text('手卫生直接观察报告', 50, 50);
    doc.fillColor('#333333').fontSize(11);
    doc.text(`科室：${place}`, 50, 84);
    doc.text(`统计期间：${report.from} 至 ${report.to}`, 50, 102);
    doc.text(
      `观察场次 ${String(report.sessions)} · 时机 ${String(report.opportunities)} · 执行 ${String(report.actions)} · 总体依从率 ${percent(report.overall_rate)}`,
      50,
      120,
    );

    doc.fillColor('#0b3b3b').fontSize(12).text('五个时刻的观察依从率', 50, 150);
    let y = table(
      doc,
      168,
      ['手卫生时刻', '时机数', '执行数', '依从率'],
      report.by_indication.map((r) => [
        r.key,
        String(r.total),
        String(r.executed),
        r.total === 0 ? '—' : percent(r.rate),
      ]),
      [220, 80, 80, 80],
    );

    doc
      .fillColor('#0b3b3b')
      .fontSize(12)
      .text('自报（扫码）与观察对比', 50, y + 16);
    doc.fillColor('#222222').fontSize(10);
    report.self_scan.forEach((row, i) => doc.text(gapLine(row), 50, y + 36 + i * 18));
    y += 36 + report.self_scan.length * 18;

    doc
      .fillColor('#0b3b3b')
      .fontSize(12)
      .text('按职业类别', 50, y + 12);
    y = table(
      doc,
      y + 30,
      ['职业类别', '时机数', '执行数', '依从率'],
      report.by_category.map((r) => [
        r.key,
        String(r.total),
        String(r.executed),
        r.total === 0 ? '—' : percent(r.rate),
      ]),
      [220, 80, 80, 80],
    );

    y = trendChart(doc, y + 16, report);
    doc
      .fillColor('#666666')
      .fontSize(8)
      .text(
        '方法：直接观察法，依从率 = 执行手卫生的时机数 ÷ 观察到的时机数；一个时机同时有多个指征时，在每个指征下各计一次。' +
          '自报依从率来自同一科室同一期间的扫码记录（仅能反映时刻1与时刻4）。',
        50,
        y + 10,
        { width: 495 },
      );
    doc.end();
  });
}
