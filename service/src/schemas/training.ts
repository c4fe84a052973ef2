import { Type } from 'typebox';

import { METHOD_CODES, MOMENT_CODES } from '../lib/training-bank.ts';
import { plainText } from './text.ts';

export const TrainingSessionQuery = Type.Object({
  session_id: Type.String({
    pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  }),
});

export const TrainingAnswerBody = Type.Object({
  scenario_id: plainText(64, 1),
  moment: Type.Union(MOMENT_CODES.map((m) => Type.Literal(m))),
  method: Type.Union(METHOD_CODES.map((m) => Type.Literal(m))),
});
