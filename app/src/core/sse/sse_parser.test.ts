import { type SseEvent, SseParser } from './sse_parser';

function parse(pieces: readonly string[]): SseEvent[] {
  const parser = new SseParser();
  const events: SseEvent[] = [];
  const drain = () => {
    for (let event = parser.next(); event !== undefined; event = parser.next()) events.push(event);
  };
  for (const piece of pieces) {
    parser.push(piece);
    drain();
  }
  parser.end();
  drain();
  return events;
}

// Every kind of line end, a comment, an ignored field, an unterminated tail and text that is
// not ASCII, so that every cut lands somewhere that matters.
const sample =
  'event: token\r\ndata: {"delta":"手卫生"}\r\n\r\n' +
  ': ping\revent:moment\rdata: 时刻1\rdata:\r\r' +
  'id: 3\nevent: token\ndata: a\n\n' +
  '\r\n\revent: done\r\ndata: {}\r\n\r\nevent: token\ndata: tail';

const expected: SseEvent[] = [
  { event: 'token', data: '{"delta":"手卫生"}' },
  { event: 'moment', data: '时刻1\n' },
  { event: 'token', data: 'a' },
  { event: 'done', data: '{}' },
];

describe('SseParser', () => {
  it('parses the whole text at once', () => {
    expect(parse([sample])).toEqual(expected);
  });

  it('gives the same events wherever the text is cut in two or three pieces', () => {
    const failures: string[] = [];
    for (let i = 0; i <= sample.length; i++) {
      for (let j = i; j <= sample.length; j += 7) {
        const pieces = [sample.slice(0, i), sample.slice(i, j), sample.slice(j)];
        if (JSON.stringify(parse(pieces)) !== JSON.stringify(expected)) failures.push(`${i},${j}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('gives the same events when fed one character at a time, with empty pieces between', () => {
    expect(parse([...sample].flatMap((c) => [c, '']))).toEqual(expected);
  });

  it('joins a long line that arrives in many pieces', () => {
    const long = '手'.repeat(100_000);
    const pieces = ['event: token\ndata: '];
    for (let i = 0; i < long.length; i += 100) pieces.push(long.slice(i, i + 100));
    pieces.push('\r', '\n\r', '\n');
    expect(parse(pieces)).toEqual([{ event: 'token', data: long }]);
  });
});

describe('SseParser keeping unnamed blocks', () => {
  it('names a block without an event line "message" and still drops unknown names', () => {
    const parser = new SseParser({ keepsUnnamed: true });
    parser.push('data: a\n\nevent: ping\ndata: b\n\nevent: token\ndata: c\n\ndata: d\ndata: e\n\n');
    const events: SseEvent[] = [];
    for (let event = parser.next(); event !== undefined; event = parser.next()) events.push(event);
    expect(events).toEqual([
      { event: 'message', data: 'a' },
      { event: 'token', data: 'c' },
      { event: 'message', data: 'd\ne' },
    ]);
  });

  it('drops unnamed blocks by default', () => {
    expect(parse(['data: a\n\nevent: done\ndata: {}\n\n'])).toEqual([
      { event: 'done', data: '{}' },
    ]);
  });
});
