import { Type } from 'typebox';

import { plainText } from './text.ts';

// Blank and over-long messages pass the schema and get their own message from the service.
export const NewReminderBody = Type.Object({
  title: plainText(1000),
  rrule: Type.String({ maxLength: 200 }),
  moment_tag: Type.Optional(plainText(200)),
  enabled: Type.Optional(Type.Boolean()),
});

// The switch, the message and the schedule, each optional; the route wants at least one.
export const ReminderChangeBody = Type.Object({
  enabled: Type.Optional(Type.Boolean()),
  title: Type.Optional(plainText(1000)),
  rrule: Type.Optional(Type.String({ maxLength: 200 })),
});

export const ReminderIdParams = Type.Object({
  id: Type.String(),
});
