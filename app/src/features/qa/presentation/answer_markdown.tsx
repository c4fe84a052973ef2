import { isValidElement, type ReactNode, useMemo } from 'react';
import type { ImageStyle, TextStyle } from 'react-native';
import { type MarkedStyles, Renderer, useMarkdown } from 'react-native-marked';

import { type AppColors, useAppTheme } from '@/core/theme/app_theme';
import { fontFamilies } from '@/core/theme/font_families';

/**
 * The only links an answer may open. An answer can carry text from a language model, so a
 * `javascript:`, `data:`, `file:`, `intent:` or any other scheme, and a relative path, must never
 * reach `Linking.openURL` (which on the web hands it to the browser).
 */
const _webLink = /^https?:\/\/[^\s/?#]/i;

function _isWebLink(href: string): boolean {
  return _webLink.test(href);
}

/** The words of a rendered node, without its styles: what a refused link shows. */
function _plainText(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(_plainText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return _plainText(node.props.children);
  return '';
}

/**
 * Answers never load a picture (an image is shown as its alternative text) and open only http
 * and https links; any other link is shown as its plain text in the paragraph's own style.
 */
class _AnswerRenderer extends Renderer {
  override image(_uri: string, alt?: string, _style?: ImageStyle): ReactNode {
    return this.text(alt ?? '');
  }

  override linkImage(href: string, _imageUrl: string, alt?: string): ReactNode {
    return this.link(alt ?? '', href);
  }

  override link(
    children: string | ReactNode[],
    href: string,
    styles?: TextStyle,
    title?: string,
  ): ReactNode {
    if (_isWebLink(href)) return super.link(children, href, styles, title);
    return this.text(_plainText(children));
  }
}

const monospace = 'monospace';

export function answerMarkdownStyles(colors: AppColors, textColor: string): MarkedStyles {
  const body: TextStyle = {
    fontFamily: fontFamilies.regular,
    color: textColor,
    fontSize: 15,
    lineHeight: 24,
  };
  // The bold face is a family of its own: a custom font picks no bold face by weight.
  const bold: TextStyle = { fontFamily: fontFamilies.bold, fontWeight: 'normal', color: textColor };
  return {
    text: body,
    paragraph: { marginVertical: 2 },
    li: body,
    strong: bold,
    em: { ...body, fontStyle: 'italic' },
    h1: { ...bold, fontSize: 20 },
    h2: { ...bold, fontSize: 18 },
    h3: { ...bold, fontSize: 16 },
    h4: { ...bold, fontSize: 15 },
    h5: { ...bold, fontSize: 15 },
    h6: { ...bold, fontSize: 15 },
    link: { ...body, color: colors.primary, textDecorationLine: 'underline' },
    codespan: {
      fontFamily: monospace,
      backgroundColor: colors.surfaceContainerHighest,
      color: textColor,
    },
    code: { backgroundColor: colors.surfaceContainerHighest, borderRadius: 8, padding: 8 },
    codeText: { fontFamily: monospace, color: textColor },
    blockquote: {
      borderLeftWidth: 4,
      borderLeftColor: colors.outlineVariant,
      paddingLeft: 8,
      backgroundColor: 'transparent',
    },
  };
}

/** The rendered blocks of an assistant's Markdown answer, as selectable text in our fonts. */
export function useAnswerMarkdown(content: string, textColor: string): ReactNode[] {
  const theme = useAppTheme();
  // The renderer numbers the blocks' keys as it goes, so one kept across renders would give a
  // grown answer all new keys and React would rebuild every block for each streamed piece. A
  // fresh one per text numbers them alike, and only the blocks that changed are redrawn.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the text on purpose
  const renderer = useMemo(() => new _AnswerRenderer({ selectable: true }), [content]);
  const styles = useMemo(
    () => answerMarkdownStyles(theme.colors, textColor),
    [theme.colors, textColor],
  );
  return useMarkdown(content, { renderer, styles, colorScheme: 'light' });
}
