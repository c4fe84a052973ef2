import SqliteDatabase from 'better-sqlite3';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Writes `events` scan events of history (two per pair: completed pairs, and expired or
 * abandoned ones each followed by a post without a pair) for the bench's staff, spread evenly
 * over the `days` before `end`, straight into the SQLite file with set-based SQL: through the
 * API ten million would take hours. Each event carries a random idempotency key, as the app
 * sends one with every scan.
 */
export function generateHistory(
  file: string,
  options: { readonly events: number; readonly days: number; readonly end: number },
): void {
  const sqlite = new SqliteDatabase(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = OFF');
    const pairs = Math.floor(options.events / 2);
    const start = options.end - options.days * DAY_MS;
    const step = (options.days * DAY_MS) / Math.max(1, pairs);
    const code = sqlite
      .prepare("select code, qr_key_version from departments where code = 'ICU'")
      .get() as { code: string; qr_key_version: number };
    sqlite.exec(`create temp table bench_users as
      select row_number() over (order by id) - 1 as rn, id, username, display_name, role, dept_code
      from users where username like 'B%'`);
    const staff = (sqlite.prepare('select count(*) as n from bench_users').get() as { n: number })
      .n;
    const base = sqlite
      .prepare(
        'select (select coalesce(max(id), 0) from pairs) as pair, (select coalesce(max(id), 0) from scan_events) as event',
      )
      .get() as { pair: number; event: number };
    const generate = sqlite.transaction(() => {
      sqlite
        .prepare(
          `with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < :pairs)
          insert into pairs (id, user_id, username, user_display_name, user_role, user_dept_code,
            device_id, qr_payload, qr_dept_code, qr_label, status, pre_event_id, post_event_id,
            first_opened_at, window_started_at, closed_at)
          select :pairBase + i + 1, u.id, u.username, u.display_name, u.role, u.dept_code,
            'bench-' || u.rn, 'v' || :version || ':ICU:bed-' || (i % 40), 'ICU', 'bed-' || (i % 40),
            case i % 10 when 0 then 'expired' when 1 then 'abandoned' else 'completed' end,
            :eventBase + 2 * i + 1,
            case when i % 10 >= 2 then :eventBase + 2 * i + 2 end,
            cast(:start + i * :step as integer), cast(:start + i * :step as integer),
            cast(:start + i * :step as integer) + case i % 10 when 0 then 300000 else 60000 end
          from n join bench_users u on u.rn = i % :staff`,
        )
        .run({
          pairs,
          pairBase: base.pair,
          eventBase: base.event,
          version: code.qr_key_version,
          start,
          step,
          staff,
        });
      const events = (side: 'pre' | 'post') =>
        sqlite
          .prepare(
            `insert into scan_events (id, user_id, username, user_display_name, user_role,
              user_dept_code, device_id, qr_payload, qr_key_version, qr_dept_code, qr_label,
              scan_type, scan_ts, received_at, pair_id, pair_status, idempotency_key, answer)
            select :eventBase + 2 * (id - :pairBase) - ${side === 'pre' ? 1 : 0}, user_id, username,
              user_display_name, user_role, user_dept_code, device_id, qr_payload, :version,
              qr_dept_code, qr_label, '${side}', at / 1000, at, pair, ev_status,
              lower(hex(randomblob(16))),
              '{"pair_status":"' || ev_status || '","executed":' ||
                case ev_status when 'completed' then 'true' else 'false' end ||
                ',"abandoned_pre":false}'
            from (
              select *, ${side === 'pre' ? 'first_opened_at' : 'closed_at'} as at,
                ${side === 'pre' ? 'id' : "case status when 'completed' then id end"} as pair,
                ${side === 'pre' ? "'pending'" : "case status when 'completed' then 'completed' else 'missed_post' end"} as ev_status
              from pairs where id > :pairBase
            )`,
          )
          .run({ pairBase: base.pair, eventBase: base.event, version: code.qr_key_version });
      events('pre');
      events('post');
    });
    generate();
  } finally {
    sqlite.close();
  }
}
