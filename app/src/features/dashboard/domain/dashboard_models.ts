// The report is parsed where it is fetched (the data layer may not import the domain); the domain
// and the screens know it by this name.
export {
  DashboardReport,
  DashboardReportFormatException,
  type DashboardScope,
  DimensionRow,
  ReportDimensions,
  unrelatedMomentKey,
} from '../data/dashboard_models';
