import type { Generated, Insertable, Selectable } from 'kysely';

// Times are epoch milliseconds; flags are 0/1 integers so that the same queries run on
// SQLite (which has no boolean type) and PostgreSQL.

export type DepartmentTable = {
  code: string;
  name: string;
  qr_secret: string;
  qr_key_version: number;
  created_at: number;
  updated_at: number;
};

export type UserTable = {
  id: Generated<number>;
  username: string;
  display_name: string;
  role: string;
  dept_code: string;
  birthday: string | null;
  password_hash: string;
  must_change_password: number;
  failed_attempts: number;
  first_failed_at: number | null;
  locked_until: number | null;
  /** Account locks in a row without a successful sign-in between them. */
  lock_streak: Generated<number>;
  last_scan_at: number | null;
  created_at: number;
  updated_at: number;
};

export type DeviceTable = {
  device_id: string;
  user_id: number;
  platform: string | null;
  app_version: string | null;
  os_version: string | null;
  model: string | null;
  first_seen_at: number;
  last_seen_at: number;
  registered_at: number | null;
  revoked_at: number | null;
};

export type RefreshTokenTable = {
  id: Generated<number>;
  family_id: string;
  user_id: number;
  device_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  successor_sealed: string | null;
};

export type PairStatus = 'open' | 'completed' | 'expired' | 'abandoned';

export type PairTable = {
  id: Generated<number>;
  user_id: number;
  username: string;
  user_display_name: string;
  user_role: string;
  user_dept_code: string;
  device_id: string;
  qr_payload: string;
  qr_dept_code: string;
  qr_label: string;
  status: PairStatus;
  pre_event_id: number | null;
  post_event_id: number | null;
  first_opened_at: number;
  window_started_at: number;
  closed_at: number | null;
};

export type ScanType = 'pre' | 'post';
export type EventPairStatus = 'pending' | 'completed' | 'missed_post' | 'abandoned_pre';

export type ScanEventTable = {
  id: Generated<number>;
  user_id: number;
  username: string;
  user_display_name: string;
  user_role: string;
  user_dept_code: string;
  device_id: string;
  qr_payload: string;
  qr_key_version: number;
  qr_dept_code: string;
  qr_label: string;
  scan_type: ScanType;
  scan_ts: number;
  received_at: number;
  pair_id: number | null;
  pair_status: EventPairStatus;
  idempotency_key: string | null;
  /** The JSON answer the scan got, sent again when the scan is resent. */
  answer: string | null;
};

export type SignInFailureTable = {
  user_id: number;
  client_key: string;
  attempts: number;
  first_attempt_at: number;
  locked_until: number | null;
};

export type TrainingSessionTable = {
  id: Generated<number>;
  client_session_id: string;
  user_id: number;
  username: string;
  user_display_name: string;
  user_role: string;
  user_dept_code: string;
  size: number;
  answered_count: Generated<number>;
  correct_count: Generated<number>;
  started_at: number;
  finished_at: number | null;
};

/** The latest outcome of each scenario a user answered, for the question picker. */
export type TrainingOutcomeTable = {
  user_id: number;
  scenario_id: string;
  correct: number;
  answered_at: number;
};

export type TrainingAttemptTable = {
  id: Generated<number>;
  session_id: number;
  position: number;
  scenario_id: string;
  correct_moment: string;
  /** Comma-separated moment codes that also count as right. */
  also_correct: Generated<string>;
  correct_method: string;
  asked_at: number;
  answered_at: number | null;
  chosen_moment: string | null;
  chosen_method: string | null;
  correct: number | null;
};

export type ReminderRuleTable = {
  id: Generated<number>;
  /** Exactly one of the two owners is set. */
  owner_user_id: number | null;
  owner_dept_code: string | null;
  /** As sent: a recurrence-rule text or a five-field cron expression. */
  schedule: string;
  message: string;
  moment_tag: string;
  enabled: number;
  /** The staff number of the creator, or "admin-cli" for the admin command line. */
  created_by: string;
  created_at: number;
  updated_at: number;
};

export type ReminderOptOutTable = {
  rule_id: number;
  user_id: number;
  created_at: number;
};

/** One row per day, QR department and user snapshot; each counter is a number of records. */
/** The idempotency key of a recent scan, kept only while a resend of it can be accepted. */
export type ScanIdempotencyKeyTable = {
  user_id: number;
  idempotency_key: string;
  event_id: number;
  expires_at: number;
};

export type ComplianceDailyTable = {
  day: string;
  qr_dept_code: string;
  user_id: number;
  user_role: string;
  user_dept_code: string;
  completed: number;
  expired: number;
  abandoned: number;
  post_only: number;
};

export type ObservationSessionTable = {
  id: Generated<number>;
  client_session_id: string;
  observer_user_id: number;
  observer_username: string;
  observer_display_name: string;
  observer_role: string;
  dept_code: string;
  /** The hospital day (Asia/Shanghai) the session started on. */
  day: string;
  started_at: number;
  ended_at: number | null;
  created_at: number;
};

export type ObservationOpportunityTable = {
  id: Generated<number>;
  session_id: number;
  idempotency_key: string;
  /** Which of the (at most three) staff watched at once. */
  slot: number;
  category: string;
  moment_1: number;
  moment_2: number;
  moment_3: number;
  moment_4: number;
  moment_5: number;
  action: string;
  /** Recorded only for a missed action: 1 gloves on, 0 not. */
  gloves: number | null;
  observed_at: number;
  received_at: number;
};

export type Database = {
  observation_sessions: ObservationSessionTable;
  observation_opportunities: ObservationOpportunityTable;
  departments: DepartmentTable;
  users: UserTable;
  devices: DeviceTable;
  refresh_tokens: RefreshTokenTable;
  pairs: PairTable;
  scan_events: ScanEventTable;
  training_sessions: TrainingSessionTable;
  training_attempts: TrainingAttemptTable;
  training_outcomes: TrainingOutcomeTable;
  reminder_rules: ReminderRuleTable;
  reminder_opt_outs: ReminderOptOutTable;
  sign_in_failures: SignInFailureTable;
  compliance_daily: ComplianceDailyTable;
  scan_idempotency_keys: ScanIdempotencyKeyTable;
};

export type PairRow = Selectable<PairTable>;

/** What a scan reads of an open pair: all the pairing and the daily counts need of it. */
export type OpenPair = Pick<
  PairRow,
  | 'id'
  | 'user_id'
  | 'user_role'
  | 'user_dept_code'
  | 'qr_payload'
  | 'qr_dept_code'
  | 'qr_label'
  | 'first_opened_at'
  | 'window_started_at'
>;
export type ScanEventRow = Selectable<ScanEventTable>;
export type NewScanEvent = Insertable<ScanEventTable>;
export type NewPair = Omit<
  Insertable<PairTable>,
  'id' | 'status' | 'pre_event_id' | 'post_event_id' | 'closed_at'
>;
