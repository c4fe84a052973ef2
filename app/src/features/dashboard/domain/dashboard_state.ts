import { signedInProvider } from '@/core/api/session';
import { AsyncValue, notifierProvider, StateNotifier } from '@/core/state';

import { DashboardReportFormatException } from '../data/dashboard_models';
import {
  type DashboardRepository,
  DashboardRepositoryException,
  dashboardRepositoryProvider,
} from '../data/dashboard_repository';
import type { SuggestionStream } from '../data/suggestion_stream';
import type { DashboardReport, DashboardScope } from './dashboard_models';

/** The default range reaches back this far from now. */
const defaultRangeMs = 2_592_000 * 1000;

/** At most this many suggestions are shown. */
const maxSuggestions = 3;

export class DashboardState {
  constructor(
    readonly scope: DashboardScope,
    readonly from: Date,
    readonly to: Date,
    readonly report: AsyncValue<DashboardReport>,
    readonly suggestionsLoading: boolean,
    /** The department chosen in the department scope; null is the whole hospital. */
    readonly dept: string | null = null,
  ) {}

  static initial(now: Date): DashboardState {
    return new DashboardState(
      'personal',
      new Date(now.getTime() - defaultRangeMs),
      now,
      AsyncValue.loading,
      false,
    );
  }

  copyWith(
    changes: {
      readonly scope?: DashboardScope;
      readonly from?: Date;
      readonly to?: Date;
      readonly report?: AsyncValue<DashboardReport>;
      readonly suggestionsLoading?: boolean;
      readonly dept?: string | null;
    } = {},
  ): DashboardState {
    return new DashboardState(
      changes.scope ?? this.scope,
      changes.from ?? this.from,
      changes.to ?? this.to,
      changes.report ?? this.report,
      changes.suggestionsLoading ?? this.suggestionsLoading,
      changes.dept === undefined ? this.dept : changes.dept,
    );
  }

  /** The department the report asks for: only in the department scope, none for the hospital. */
  get requestedDept(): string | undefined {
    return this.scope === 'department' && this.dept !== null ? this.dept : undefined;
  }
}

/** What the user reads of a report that failed, and whether sending it again can help. */
export function reportFailureOf(error: unknown): {
  readonly message: string;
  readonly isRefusal: boolean;
} {
  if (error instanceof DashboardRepositoryException) {
    return { message: error.message, isRefusal: error.isRefusal };
  }
  if (error instanceof DashboardReportFormatException) {
    return { message: '报表数据无法读取，请稍后重试', isRefusal: false };
  }
  return { message: '加载失败，请稍后重试', isRefusal: false };
}

const _bulletPattern = /^\s*(?:\d+[.、)]?\s*)?(.+\S)\s*$/;

/**
 * The suggestion items of a streamed text: one per non-empty line, its leading number dropped,
 * at most three. Exported for its tests only.
 */
function _parseSuggestions(text: string): string[] {
  const items: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const item = _bulletPattern.exec(line)?.[1]?.trim();
    if (item === undefined || item === '') continue;
    items.push(item);
    if (items.length === maxSuggestions) break;
  }
  return items;
}

const wireScope = (scope: DashboardScope) => (scope === 'personal' ? 'personal' : 'department');

/**
 * The dashboard's selection, its report and the suggestion stream. An answer that belongs to an
 * earlier selection (the user changed the scope or the dates while it was on its way) is dropped,
 * so the screen never shows figures of a range other than the one in its banner.
 */
export class DashboardNotifier extends StateNotifier<DashboardState> {
  private _suggestionSubscription: SuggestionStream | undefined;
  /** Raised on every change of the selection; answers of an older one are not applied. */
  private _generation = 0;

  /** `fetchAtStart` is false only for the holder that stands in while nobody is signed in. */
  constructor(
    private readonly repository: DashboardRepository,
    now: Date = new Date(),
    fetchAtStart = true,
  ) {
    super(DashboardState.initial(now));
    if (fetchAtStart) void this.refresh();
  }

  async refresh(): Promise<void> {
    await this._cancelSuggestions();
    const generation = this._generation;
    const { scope, from, to, requestedDept } = this.state;
    let next: AsyncValue<DashboardReport>;
    try {
      next = AsyncValue.data(
        await this.repository.fetch(wireScope(scope), from, to, requestedDept),
      );
    } catch (error: unknown) {
      next = AsyncValue.error(error);
    }
    if (!this.mounted || generation !== this._generation) return;
    // A stream started while this fetch was away belongs to the report being replaced.
    void this._cancelSuggestions();
    this.state = this.state.copyWith({ report: next, suggestionsLoading: false });
  }

  async setScope(scope: DashboardScope): Promise<void> {
    if (scope === this.state.scope) return;
    this._generation += 1;
    this.state = this.state.copyWith({ scope, report: AsyncValue.loading });
    await this.refresh();
  }

  /**
   * Chooses one department (or the hospital, null) for the department scope. The service still
   * decides whether the user may see it; a lead's choice is never offered.
   */
  async setDept(dept: string | null): Promise<void> {
    if (dept === this.state.dept) return;
    this._generation += 1;
    if (this.state.scope !== 'department') {
      this.state = this.state.copyWith({ dept });
      return;
    }
    this.state = this.state.copyWith({ dept, report: AsyncValue.loading });
    await this.refresh();
  }

  async setDateRange(from: Date, to: Date): Promise<void> {
    this._generation += 1;
    this.state = this.state.copyWith({ from, to, report: AsyncValue.loading });
    await this.refresh();
  }

  async generateSuggestions(): Promise<void> {
    const report = this._currentReport();
    if (report === undefined || report.totalEvents === 0 || this.state.suggestionsLoading) return;
    await this._cancelSuggestions();
    // Another call may have started a stream while this one waited.
    if (!this.mounted || this.state.suggestionsLoading) return;
    this.state = this.state.copyWith({
      report: AsyncValue.data(report.copyWithSuggestions([])),
      suggestionsLoading: true,
    });
    this._startSuggestionStream();
  }

  override dispose(): void {
    void this._cancelSuggestions();
    super.dispose();
  }

  private _currentReport(): DashboardReport | undefined {
    const report = this.state.report;
    if (report.kind === 'data') return report.value;
    if (report.kind === 'error') throw report.error;
    return undefined;
  }

  private _startSuggestionStream(): void {
    const { scope, from, to, requestedDept } = this.state;
    const generation = this._generation;
    const stream = this.repository.streamSuggestions(wireScope(scope), from, to, requestedDept);
    this._suggestionSubscription = stream;
    const isCurrent = () =>
      this.mounted && this._suggestionSubscription === stream && generation === this._generation;
    stream.listen({
      onData: (text) => {
        const report = this.state.report;
        if (!isCurrent() || report.kind !== 'data') return;
        this.state = this.state.copyWith({
          report: AsyncValue.data(report.value.copyWithSuggestions(_parseSuggestions(text))),
        });
      },
      // The reason is not shown; what arrived so far stays.
      onError: () => {
        if (isCurrent()) this.state = this.state.copyWith({ suggestionsLoading: false });
      },
      onDone: () => {
        if (!isCurrent()) return;
        this._suggestionSubscription = undefined;
        this.state = this.state.copyWith({ suggestionsLoading: false });
      },
    });
  }

  private async _cancelSuggestions(): Promise<void> {
    const stream = this._suggestionSubscription;
    if (stream === undefined) return;
    this._suggestionSubscription = undefined;
    await stream.cancel();
  }
}

/**
 * Lives as long as the app, so the selection, the report and a running stream survive tab
 * switches; rebuilt empty when the session ends, so the next user never sees this one's report.
 */
export const dashboardNotifierProvider = notifierProvider<DashboardNotifier, DashboardState>(
  'dashboardNotifierProvider',
  (ref) => {
    const isSignedIn = ref.watch(signedInProvider);
    return new DashboardNotifier(ref.watch(dashboardRepositoryProvider), new Date(), isSignedIn);
  },
);
