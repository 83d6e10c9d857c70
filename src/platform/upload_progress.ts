import { ChangeNotifier } from './notifier'

/** How far the upload under way has come, for a screen to show; null while none is running. */
export class UploadProgress extends ChangeNotifier {
  fraction: number | null = null

  set(fraction: number | null): void {
    if (fraction === this.fraction) return
    this.fraction = fraction
    this.notifyListeners()
  }
}

export const uploadProgress = new UploadProgress()
