import { signedInProvider } from '@/core/api/session';
import { AsyncValue, notifierProvider, StateNotifier } from '@/core/state';

import type { ObservationReport } from '../data/observation_models';
import {
  type ExportKind,
  type ObservationRepository,
  observationRepositoryProvider,
  ObservationRequestException,
  type ReportQuery,
} from '../data/observation_repository';
import { type SaveReportFile, saveReportFile as platformSaveReportFile } from '../data/report_file';

export interface ObservationReportState {
  readonly query: ReportQuery | null;
  readonly report: AsyncValue<ObservationReport>;
  readonly exporting: ExportKind | null;
  /** What went wrong with the last export, for a toast; cleared by the next one. */
  readonly exportMessage: string | null;
}

const _mime: Readonly<Record<ExportKind, string>> = {
  csv: 'text/csv',
  pdf: 'application/pdf',
};

/** The observed figures for the dashboard's scope and range, and their exports. */
export class ObservationReportNotifier extends StateNotifier<ObservationReportState> {
  private _generation = 0;

  constructor(
    private readonly _repository: ObservationRepository,
    private readonly _save: SaveReportFile = platformSaveReportFile,
  ) {
    super({ query: null, report: AsyncValue.loading, exporting: null, exportMessage: null });
  }

  /** Loads the report of a selection; an answer for an older selection is dropped. */
  async load(query: ReportQuery): Promise<void> {
    const generation = ++this._generation;
    this.state = { ...this.state, query, report: AsyncValue.loading };
    try {
      const report = await this._repository.fetchReport(query);
      if (this.mounted && generation === this._generation) {
        this.state = { ...this.state, report: AsyncValue.data(report) };
      }
    } catch (error) {
      if (this.mounted && generation === this._generation) {
        this.state = { ...this.state, report: AsyncValue.error(error) };
      }
    }
  }

  async exportReport(kind: ExportKind): Promise<void> {
    const query = this.state.query;
    if (query === null || this.state.exporting !== null) return;
    this.state = { ...this.state, exporting: kind, exportMessage: null };
    try {
      const bytes = await this._repository.downloadExport(kind, query);
      const place = query.dept ?? (query.scope === 'department' ? 'department' : 'hospital');
      await this._save(
        `observation-${place}-${query.from}_${query.to}.${kind}`,
        _mime[kind],
        bytes,
      );
      if (this.mounted) this.state = { ...this.state, exporting: null };
    } catch (error) {
      if (this.mounted) {
        this.state = {
          ...this.state,
          exporting: null,
          exportMessage:
            error instanceof ObservationRequestException ? error.message : '导出失败，请稍后重试',
        };
      }
    }
  }
}

export const observationReportNotifierProvider = notifierProvider<
  ObservationReportNotifier,
  ObservationReportState
>('observationReportNotifierProvider', (ref) => {
  ref.watch(signedInProvider);
  return new ObservationReportNotifier(ref.watch(observationRepositoryProvider));
});
