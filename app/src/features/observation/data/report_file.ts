// The interface of the platform files; the type checker reads this re-export.
export { saveReportFile } from './report_file.native';

/** Hands a generated report to the user: a download in a browser, the share sheet on a phone. */
export type SaveReportFile = (name: string, mimeType: string, bytes: ArrayBuffer) => Promise<void>;
