import { Type } from 'typebox';

// Length and blankness are answered inside the event stream with the assistant's own texts.
export const QaBody = Type.Object({ question: Type.String() });
