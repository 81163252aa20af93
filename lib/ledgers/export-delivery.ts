// Hands an export to the user on the phone: a CSV is written to the cache
// folder and offered to the system share sheet; the quarter summary is made a
// PDF by the system's printing service and shared the same way.

import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { plainFailure, type AppError } from '../errors';
import { CSV_MIME_TYPE, type ExportFile } from './exports';

export const SHARE_FAILED =
  'No se ha podido compartir el archivo. Inténtalo de nuevo o reinicia la app.';
export const SHARE_UNAVAILABLE = 'Este dispositivo no permite compartir archivos desde la app.';

async function share(uri: string, mimeType: string, UTI: string): Promise<AppError | null> {
  if (!(await Sharing.isAvailableAsync())) return plainFailure(SHARE_UNAVAILABLE);
  await Sharing.shareAsync(uri, { mimeType, UTI, dialogTitle: 'Enviar a la gestoría' });
  return null;
}

export async function deliverCsv(file: ExportFile): Promise<{ error: AppError | null }> {
  try {
    const target = new File(Paths.cache, file.fileName);
    target.create({ intermediates: true, overwrite: true });
    target.write(file.text);
    return { error: await share(target.uri, CSV_MIME_TYPE, 'public.comma-separated-values-text') };
  } catch {
    return { error: plainFailure(SHARE_FAILED) };
  }
}

export async function deliverPrintable(html: string): Promise<{ error: AppError | null }> {
  try {
    const { uri } = await Print.printToFileAsync({ html });
    return { error: await share(uri, 'application/pdf', 'com.adobe.pdf') };
  } catch {
    return { error: plainFailure(SHARE_FAILED) };
  }
}
