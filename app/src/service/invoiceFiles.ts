/*
 * Turns a station id and a month into the query and fallback file name of one archive download,
 * which downloadFile then carries out.
 */
import { invoiceFileEndpoints } from '@ventrolo/contract';
import { downloadFile, type DownloadedFile, type Transport } from './transport';

/** The electronic invoice files: the month's archive of a station (a ZIP), for its managers. */

export interface MonthArchiveRequest {
  idImp: number;
  /** "2026-03". */
  mese: string;
  onProgress?: (received: number) => void;
  /**
   * Aborting rejects with a ServiceError without text; a stream that breaks by itself carries
   * DOWNLOAD_BROKEN_TEXT.
   */
  signal?: AbortSignal;
}

export function downloadMonthArchive(t: Transport, request: MonthArchiveRequest): Promise<DownloadedFile> {
  // Encoded here because downloadFile appends the query as given: 7 and "2026-03" give
  // "idImp=7&mese=2026-03".
  const query = new URLSearchParams({ idImp: String(request.idImp), mese: request.mese });
  return downloadFile(t, invoiceFileEndpoints.monthArchive, {
    query: `?${query.toString()}`,
    fallbackName: `fatture-impianto-${request.idImp}-${request.mese}.zip`,
    onProgress: request.onProgress,
    signal: request.signal,
  });
}
