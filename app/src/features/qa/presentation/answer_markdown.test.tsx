import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, View } from 'react-native';

import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';

import { useAnswerMarkdown } from './answer_markdown';

function Answer({ content }: { readonly content: string }) {
  const blocks = useAnswerMarkdown(content, '#000000');
  return <View testID="answer">{blocks}</View>;
}

let container: ProviderContainer;
let openURL: jest.SpyInstance;

beforeEach(() => {
  container = new ProviderContainer();
  // jest-expo's Linking is already a mock: spying on it keeps the calls of earlier tests.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  openURL.mockClear();
});

afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
});

async function renderAnswer(content: string): Promise<void> {
  await renderInApp(<Answer content={content} />, container);
}

describe('links in an answer', () => {
  it.each([
    [
      'an https link',
      '[指南](https://www.who.int/publications)',
      'https://www.who.int/publications',
    ],
    ['an http link', '[本院制度](http://intranet.example/hh)', 'http://intranet.example/hh'],
    ['a scheme in capitals', '[指南](HTTPS://www.who.int/)', 'HTTPS://www.who.int/'],
    ['a bare www address', '见 www.who.int 的说明', 'http://www.who.int'],
  ])('opens %s when pressed', async (_case, content, url) => {
    await renderAnswer(content);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]!);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it.each([
    ['a javascript: link', '[点这里](javascript:alert(1))', '点这里'],
    ['a javascript: link in mixed case', '[点这里](JaVaScRiPt:alert(1))', '点这里'],
    ['a javascript: autolink', '<javascript:alert(1)>', 'javascript:alert(1)'],
    ['a data: link', '[图表](data:text/html;base64,PHNjcmlwdD4=)', '图表'],
    ['a vbscript: link', '[旧链接](vbscript:msgbox)', '旧链接'],
    ['a file: link', '[本地文件](file:///etc/passwd)', '本地文件'],
    ['an intent: link', '[打开应用](intent://scan#Intent;end)', '打开应用'],
    ['a mailto: link', '[写信](mailto:ipc@example.com)', '写信'],
    ['a tel: link', '[打电话](tel:12345)', '打电话'],
    ['a relative link', '[下一页](/api/qa)', '下一页'],
    ['a scheme-relative link', '[外站](//evil.example/x)', '外站'],
    ['an http: link without a host', '[坏链接](http:evil)', '坏链接'],
    ['a javascript: link with bold text', '[**加粗**的链接](javascript:alert(1))', '加粗的链接'],
    [
      'an image linked to javascript:',
      '[![示意图](https://x.example/a.png)](javascript:alert(1))',
      '示意图',
    ],
  ])('shows %s as plain text that opens nothing', async (_case, content, text) => {
    await renderAnswer(content);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    const shown = screen.getByText(text, { exact: false });
    fireEvent.press(shown);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('keeps the text around a refused link and still opens the allowed one beside it', async () => {
    await renderAnswer('先看[这里](javascript:alert(1))，再看[指南](https://www.who.int/)。');
    expect(screen.getByTestId('answer')).toHaveTextContent('先看这里，再看指南。');
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    expect(links[0]).toHaveTextContent('指南');
  });
});

describe('useAnswerMarkdown as the answer grows', () => {
  it.each([
    ['a paragraph grows', '第一段。\n\n第二', '第一段。\n\n第二段变长了'],
    ['a new paragraph arrives', '第一段。\n\n第二段。', '第一段。\n\n第二段。\n\n第三段'],
    ['a list item grows', '第一段。\n\n- 一项', '第一段。\n\n- 一项变长'],
  ])(
    'keeps the blocks that did not change when %s, instead of redrawing them',
    async (_, before, after) => {
      const view = await renderInApp(<Answer content={before} />, container);
      const first = screen.getByText('第一段。');
      await view.rerender(<Answer content={after} />);
      expect(screen.getByText('第一段。')).toBe(first);
    },
  );

  it('draws the whole text again when it is replaced', async () => {
    const view = await renderInApp(<Answer content="第一段。" />, container);
    await view.rerender(<Answer content="抱歉，这个问题不在手卫生范围内。" />);
    expect(screen.queryByText('第一段。')).toBeNull();
    expect(screen.getByText('抱歉，这个问题不在手卫生范围内。')).toBeTruthy();
  });
});
