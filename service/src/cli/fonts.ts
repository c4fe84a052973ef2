import fs from 'node:fs';
import { createRequire } from 'node:module';

import { AdminError } from '../services/admin.ts';

export type FontChoice = {
  readonly path: string;
  /** The face to use inside a font collection (.ttc). */
  readonly family?: string;
};

const require = createRequire(import.meta.url);

function bundledNotoSansSc(): string | undefined {
  try {
    // The app bundles this font already; a checkout with its dependencies has it.
    return require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
  } catch {
    return undefined;
  }
}

/** Where a Simplified Chinese font is usually found, best first. */
export function defaultFontCandidates(): readonly FontChoice[] {
  const bundled = bundledNotoSansSc();
  return [
    ...(bundled === undefined ? [] : [{ path: bundled }]),
    {
      path: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
      family: 'NotoSansCJKsc-Regular',
    },
    {
      path: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
      family: 'NotoSerifCJKsc-Regular',
    },
    { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
  ];
}

/** A font set by the operator must exist; otherwise the first candidate that does. */
export function findCjkFont(
  configured: string | undefined,
  candidates: readonly FontChoice[] = defaultFontCandidates(),
): FontChoice {
  if (configured !== undefined) {
    if (!fs.existsSync(configured)) {
      throw new AdminError(`VELORA_POSTER_FONT 指向的字体文件不存在：${configured}`);
    }
    return { path: configured };
  }
  const found = candidates.find((c) => fs.existsSync(c.path));
  if (found === undefined) {
    throw new AdminError(
      '未找到中文字体，无法生成 PDF 海报：请先运行 npm install（会带上 Noto Sans SC），' +
        '或安装 fonts-noto-cjk，或设置 VELORA_POSTER_FONT 指向一个中文 TTF/OTF 字体文件',
    );
  }
  return found;
}
