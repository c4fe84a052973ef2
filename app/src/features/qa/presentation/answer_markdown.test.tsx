import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderInApp } from '@/core/components/test_render';

import { useAnswerMarkdown } from './answer_markdown';

function Answer({ content }: { readonly content: string }) {
  return <View>{useAnswerMarkdown(content, '#000000')}</View>;
}

describe('useAnswerMarkdown', () => {
  it.each([
    ['a paragraph grows', '第一段。\n\n第二', '第一段。\n\n第二段变长了'],
    ['a new paragraph arrives', '第一段。\n\n第二段。', '第一段。\n\n第二段。\n\n第三段'],
    ['a list item grows', '第一段。\n\n- 一项', '第一段。\n\n- 一项变长'],
  ])(
    'keeps the blocks that did not change when %s, instead of redrawing them',
    async (_, before, after) => {
      const view = await renderInApp(<Answer content={before} />);
      const first = screen.getByText('第一段。');
      await view.rerender(<Answer content={after} />);
      expect(screen.getByText('第一段。')).toBe(first);
    },
  );

  it('draws the whole text again when it is replaced', async () => {
    const view = await renderInApp(<Answer content="第一段。" />);
    await view.rerender(<Answer content="抱歉，这个问题不在手卫生范围内。" />);
    expect(screen.queryByText('第一段。')).toBeNull();
    expect(screen.getByText('抱歉，这个问题不在手卫生范围内。')).toBeTruthy();
  });
});
