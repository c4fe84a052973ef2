import { type MomentCode, momentCodes, type ObservedOpportunity } from '../data/observation_models';

export interface MomentCount {
  readonly code: MomentCode;
  readonly total: number;
  readonly executed: number;
}

export interface SessionSummary {
  readonly deptName: string;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly opportunities: number;
  readonly actions: number;
  /** Actions ÷ opportunities; 0 without any. */
  readonly rate: number;
  readonly byIndication: readonly MomentCount[];
}

/**
 * The figures of one session by the observation method: each opportunity counts once overall
 * and once under each of its indications; hand rub and hand wash are actions, a miss is not.
 */
export function summarize(
  opportunities: readonly ObservedOpportunity[],
  session: { readonly deptName: string; readonly startedAt: number; readonly endedAt: number },
): SessionSummary {
  const actions = opportunities.filter((o) => o.action !== 'missed').length;
  return {
    ...session,
    opportunities: opportunities.length,
    actions,
    rate: opportunities.length === 0 ? 0 : actions / opportunities.length,
    byIndication: momentCodes.map((code) => {
      const seen = opportunities.filter((o) => o.indications.includes(code));
      return {
        code,
        total: seen.length,
        executed: seen.filter((o) => o.action !== 'missed').length,
      };
    }),
  };
}

/**
 * The indications after one is tapped: a second tap unticks it, and moments 4 and 5 exclude
 * each other (after touching the patient, or only their surroundings), so ticking one unticks
 * the other.
 */
export function toggleIndication(
  current: readonly MomentCode[],
  tapped: MomentCode,
): readonly MomentCode[] {
  if (current.includes(tapped)) return current.filter((m) => m !== tapped);
  const exclusive: Partial<Record<MomentCode, MomentCode>> = {
    MOMENT_4: 'MOMENT_5',
    MOMENT_5: 'MOMENT_4',
  };
  const other = exclusive[tapped];
  return momentCodes.filter((m) => m === tapped || (current.includes(m) && m !== other));
}
