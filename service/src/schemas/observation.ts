import { Type } from 'typebox';

export const ObservationSessionParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
});

export const ObservationOpportunityParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  key: Type.String({ minLength: 1, maxLength: 128 }),
});

export const ObservationSessionBody = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 64 }),
  dept_code: Type.String({ minLength: 1, maxLength: 16 }),
  started_at: Type.Integer({ minimum: 0 }),
  ended_at: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const ObservationEndBody = Type.Object({
  ended_at: Type.Integer({ minimum: 0 }),
});

// Each opportunity is checked by the service, so that a refusal names the record and the fault.
export const ObservationBatchBody = Type.Object({
  opportunities: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
    minItems: 1,
    maxItems: 200,
  }),
});

export const ObservationReportQuery = Type.Object({
  scope: Type.Optional(
    Type.Union([Type.Literal('personal'), Type.Literal('department'), Type.Literal('hospital')]),
  ),
  from: Type.String({ maxLength: 32 }),
  to: Type.String({ maxLength: 32 }),
  dept: Type.Optional(Type.String({ minLength: 1, maxLength: 16 })),
});
