import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

import type { FontChoice } from './fonts.ts';

export type PosterContent = {
  readonly qrText: string;
  readonly deptName: string;
  readonly deptCode: string;
  readonly label: string;
  readonly keyVersion: number;
};

const INSTRUCTION = '手卫生打卡：接触患者前、后各扫一次';

type Matrix = { readonly size: number; readonly dark: (row: number, col: number) => boolean };

function matrixOf(text: string): Matrix {
  // Level M survives a smudged or partly covered poster on a ward wall.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const { size } = qr.modules;
  return { size, dark: (row, col) => qr.modules.get(row, col) === 1 };
}

function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function modulePath(matrix: Matrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    for (let col = 0; col < matrix.size; col += 1) {
      if (matrix.dark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
    }
  }
  return parts.join('');
}

/** An A5 poster (148 × 210 mm) with the code in vector form and the texts in Chinese. */
export function svgPoster(content: PosterContent): string {
  const matrix = matrixOf(content.qrText);
  const qrSize = 300;
  const scale = qrSize / (matrix.size + 8);
  const left = (420 - qrSize) / 2;
  const font = `font-family="'Noto Sans SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" width="148mm" height="210mm" viewBox="0 0 420 595">',
    '<rect width="420" height="595" fill="#ffffff"/>',
    `<text x="210" y="80" text-anchor="middle" font-size="34" ${font} fill="#0b3b3b">${escapeXml(content.deptName)}</text>`,
    `<text x="210" y="118" text-anchor="middle" font-size="18" ${font} fill="#335">${escapeXml(INSTRUCTION)}</text>`,
    `<rect x="${left}" y="150" width="${qrSize}" height="${qrSize}" fill="#ffffff"/>`,
    `<path transform="translate(${left + 4 * scale} ${150 + 4 * scale}) scale(${scale})" fill="#000000" shape-rendering="crispEdges" d="${modulePath(matrix)}"/>`,
    `<text x="210" y="500" text-anchor="middle" font-size="30" ${font} fill="#0b3b3b">${escapeXml(content.label)}</text>`,
    `<text x="210" y="560" text-anchor="middle" font-size="12" ${font} fill="#667">${escapeXml(`${content.deptCode} · 密钥版本 v${content.keyVersion}`)}</text>`,
    '</svg>',
    '',
  ].join('\n');
}

/** The bare code, for screens and camera tests; a printed poster comes as SVG or PDF. */
export function pngCode(content: PosterContent): Promise<Buffer> {
  return QRCode.toBuffer(content.qrText, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 600,
  });
}

export function pdfPoster(content: PosterContent, font: FontChoice): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A5',
      margin: 0,
      info: { Title: `${content.deptName} ${content.label}`, Author: 'Velora' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    if (font.family === undefined) doc.registerFont('cjk', font.path);
    else doc.registerFont('cjk', font.path, font.family);
    doc.font('cjk');

    const width = doc.page.width;
    const matrix = matrixOf(content.qrText);
    const qrSize = 260;
    const cell = qrSize / (matrix.size + 8);
    const left = (width - qrSize) / 2;
    const top = 140;

    doc.fillColor('#0b3b3b').fontSize(28).text(content.deptName, 0, 50, { width, align: 'center' });
    doc.fillColor('#333355').fontSize(14).text(INSTRUCTION, 0, 95, { width, align: 'center' });
    for (let row = 0; row < matrix.size; row += 1) {
      for (let col = 0; col < matrix.size; col += 1) {
        if (matrix.dark(row, col)) {
          doc.rect(left + (col + 4) * cell, top + (row + 4) * cell, cell, cell);
        }
      }
    }
    doc.fillColor('#000000').fill();
    doc
      .fillColor('#0b3b3b')
      .fontSize(24)
      .text(content.label, 0, top + qrSize + 25, {
        width,
        align: 'center',
      });
    doc
      .fillColor('#666677')
      .fontSize(10)
      .text(`${content.deptCode} · 密钥版本 v${content.keyVersion}`, 0, doc.page.height - 40, {
        width,
        align: 'center',
      });
    doc.end();
  });
}
