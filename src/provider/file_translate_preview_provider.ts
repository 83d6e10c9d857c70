import type { FileTranslateHistory } from '../model/translate/file_translate_history'
import { downloadFile, savedDocumentName } from '../net/download_service'
import { ChangeNotifier } from '../platform/notifier'

/** The page the two documents of a preview are kept at; it outlives every preview. */
export class FileTranslatePreviewProvider extends ChangeNotifier {
  currentPage = 1

  changePage(page: number): void {
    this.currentPage = page
    this.notifyListeners()
  }

  /**
   * Fetches the translated document of `record` under its saved name ("合同.docx" gives
   * "合同_translate.docx"); a "pdf" is taken from its own address, any other type through a fresh download
   * address. The local path, or null when the transfer failed. `offer` also hands it to the browser.
   */
  downloadDocument(
    record: FileTranslateHistory,
    { offer = true }: { offer?: boolean } = {},
  ): Promise<string | null> {
    const url = record.file_type === 'pdf' ? record.target_file : null
    return downloadFile(savedDocumentName(record), record.trans_log_id, url, { offer })
  }
}

export const fileTranslatePreviewProvider = new FileTranslatePreviewProvider()
