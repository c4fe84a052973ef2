import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveReportFile } from './report_file';

export const saveReportFile = (async (name, mimeType, bytes) => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}) satisfies SaveReportFile;
