// Hands an export to the user in the browser: a CSV is downloaded; the
// quarter summary opens the browser's print dialog on a print view of its own,
// from which it can also be saved as PDF.

import { plainFailure, type AppError } from '../errors';
import { CSV_MIME_TYPE, type ExportFile } from './exports';

export const SHARE_FAILED = 'No se ha podido descargar el archivo. Inténtalo de nuevo.';
export const PRINT_FAILED =
  'No se ha podido abrir la impresión. Comprueba que el navegador no la bloquea.';

export async function deliverCsv(file: ExportFile): Promise<{ error: AppError | null }> {
  try {
    const blob = new Blob([file.text], { type: `${CSV_MIME_TYPE};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.fileName;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The download has taken the blob by the time the click returns in every
    // browser but old Safari, which needs a moment longer.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { error: null };
  } catch {
    return { error: plainFailure(SHARE_FAILED) };
  }
}

/** Prints the summary from a frame of its own, so that the app's page is not what is printed. */
export async function deliverPrintable(html: string): Promise<{ error: AppError | null }> {
  try {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    document.body.appendChild(frame);
    const view = frame.contentWindow;
    if (!view) throw new Error('no print view');
    view.document.open();
    view.document.write(html);
    view.document.close();
    // Some browsers return from print() at once and print later: the frame
    // goes when the dialog has closed.
    view.addEventListener('afterprint', () => frame.remove());
    view.focus();
    view.print();
    return { error: null };
  } catch {
    return { error: plainFailure(PRINT_FAILED) };
  }
}
