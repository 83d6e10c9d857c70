import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of photo translation: the camera, the crop and the scan. */
export const imageRoutes: Record<string, PageRoute> = {
  [RouteNames.imageTranslatePage]: lazyPage(
    () => import('./image_translate_page'),
    (m) => m.ImageTranslatePage,
  ),
  // Argument: the picture's FileHandle.
  [RouteNames.imageCropPage]: lazyPage(
    () => import('./image_crop_page'),
    (m) => m.ImageCropPage,
  ),
  // Argument: the cropped JPEG bytes.
  [RouteNames.imageTranslateScanPage]: lazyPage(
    () => import('./image_translate_scan_page'),
    (m) => m.ImageTranslateScanPage,
  ),
}
