import { type EnvelopeReading, unwrapEnvelope } from './envelope';

describe('unwrapEnvelope', () => {
  // Columns: the body, then what the strict, lenient and soft readings give for it.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['an object payload', { data: { a: 1 } }, { a: 1 }, { a: 1 }, { a: 1 }],
    ['a list payload', { data: [1] }, undefined, { data: [1] }, [1]],
    ['a text payload', { data: 'x', b: 2 }, undefined, { data: 'x', b: 2 }, 'x'],
    ['no envelope', { access_token: 't' }, undefined, { access_token: 't' }, undefined],
    ['no body', undefined, undefined, {}, undefined],
    ['null', null, undefined, {}, undefined],
    ['an empty text', '', undefined, {}, undefined],
    ['a list body', [{ data: 1 }], undefined, [{ data: 1 }], undefined],
  ])('%s: %j', (_case, body, strict, lenient, soft) => {
    const expected: Record<EnvelopeReading, unknown> = { strict, lenient, soft };
    for (const reading of ['strict', 'lenient', 'soft'] as const) {
      expect(unwrapEnvelope(body, reading)).toEqual(expected[reading]);
    }
  });
});
