import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { guardLinks, isAllowedUrl, StreamingLinkGuard } from './link-guard.ts';

const hosts = ['who.int', 'nhc.gov.cn'];

describe('the link allow-list', () => {
  for (const [address, allowed] of [
    ['https://www.who.int/publications', true],
    ['http://who.int', true],
    ['https://www.nhc.gov.cn/a', true],
    ['www.who.int/x', true],
    ['https://evilwho.int/x', false],
    ['https://who.int.evil.example/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://who.int/file', false],
    ['not a url', false],
  ] as const) {
    it(`${allowed ? 'allows' : 'refuses'} ${address}`, () => {
      assert.equal(isAllowedUrl(address, hosts), allowed);
    });
  }

  it('keeps allowed links and shows every other one as text that no renderer links', () => {
    const text =
      '见[指南](https://www.who.int/g)与[这里](https://evil.example/a)，' +
      '<https://evil.example/b> 和 http://evil.example/c 以及 ![图](http://x.example/p.png)。';
    assert.equal(
      guardLinks(text, hosts),
      '见[指南](https://www.who.int/g)与这里 `https://evil.example/a`，' +
        '`https://evil.example/b` 和 `http://evil.example/c` 以及 图片：图 `http://x.example/p.png`。',
    );
  });

  it('gives a streamed answer cut anywhere the same result as the whole answer', () => {
    const texts = [
      '先看[WHO](https://www.who.int/a)，再看[别处](https://evil.example/x)。',
      '地址 https://evil.example/long/path?q=1 在这里，www.who.int/b 也行。',
      '没有链接的普通回答[1]，含方括号[2]。',
      '[未闭合的链接](https://evil.example',
    ];
    // A fixed seed: every run cuts the same places.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (const text of texts) {
      for (let round = 0; round < 50; round++) {
        const guard = new StreamingLinkGuard(hosts);
        let out = '';
        let at = 0;
        while (at < text.length) {
          const size = 1 + Math.floor(random() * 8);
          out += guard.push(text.slice(at, at + size));
          at += size;
        }
        out += guard.end();
        assert.equal(out, guardLinks(text, hosts), text);
      }
    }
  });
});
