import { fontFamilies } from './font_families';
import type { LoadFonts } from './fonts';

/**
 * Written by scripts/copy-web-assets.mjs: the font's WOFF2 subsets by unicode range, so a page
 * fetches only the glyph ranges it shows (a fraction of a megabyte instead of two 10 MB files).
 * public/index.html links it already; the scripts run only once it has loaded.
 */
const stylesheetHref = '/fonts/noto-sans-sc.css';

/** Text of the first screens (first-run page, sign-in), whose subsets are worth waiting for. */
const firstScreenText =
  '欢迎使用扫码记录每一次手卫生随时查看依从率开始守护用户名密码请输入工号首次登录默认生日六位' +
  'Velora0123456789';

function _attachStylesheet(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  if (document.querySelector(`link[href="${stylesheetHref}"]`)) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = stylesheetHref;
  const loaded = new Promise<void>((resolve) => {
    // A stylesheet that fails leaves the fallback fonts; that is no reason to stop start-up.
    link.onload = () => resolve();
    link.onerror = () => resolve();
  });
  document.head.appendChild(link);
  return loaded;
}

// Started as soon as this module runs, so the subsets load while the first route's code does.
const firstScreenFaces = _attachStylesheet().then(() =>
  Promise.all([
    document.fonts.load(`400 16px "${fontFamilies.regular}"`, firstScreenText),
    document.fonts.load(`700 16px "${fontFamilies.bold}"`, firstScreenText),
  ]).then(
    () => undefined,
    // A face that fails to load leaves the fallback font in its place.
    () => undefined,
  ),
);

export const loadFonts = (() => firstScreenFaces) satisfies LoadFonts;
