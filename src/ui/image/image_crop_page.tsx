/*
 * Lets the user frame and turn a picture, then hands the cut bytes to the scanning page. The
 * route's file is opened into an editable image, which the editor shows and reports on through a
 * shared ref. Both the cut made ahead and the one on the button read their options from that ref,
 * so they describe the same frame. The opened image belongs to this page and is closed with it.
 */
import { useEffect, useRef, useState } from 'react'
import { RouteNames } from '../../config/navigator_key'
import type { FileHandle } from '../../platform/files'
import { imageEdit, type EditableImage } from '../../platform/image_edit'
import { CropEditor, type CropEditorState } from '../../platform/image_edit_cropper'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useStatusBarIcons } from '../../platform/status_bar'
import { showToast } from '../../platform/toast'
import { CommonWidget } from '../../utils/widget/common_widget'
import styles from './image_crop_page.module.css'

export const CROP_QUALITY = 90
export const EDIT_FAILED_TOAST = '图片处理失败，请重试'

/** The picture of the route, opened upright for the editor; closed with the page. */
function useOpenedImage(file: FileHandle | null | undefined): EditableImage | null {
  const [image, setImage] = useState<EditableImage | null>(null)
  useEffect(() => {
    if (!file?.path) return
    // Both variables belong to one run of the effect, so the clean-up of one file cannot touch the
    // image of the next.
    let open = true
    let opened: EditableImage | null = null
    detached(
      '打开图片失败=====>',
      async () => {
        opened = await imageEdit.open(file.path)
        // Closing during the open leaves the clean-up with nothing to close, so the late image is
        // closed here instead.
        if (!open) opened?.close()
        else if (opened) setImage(opened)
        else showToast(EDIT_FAILED_TOAST)
      },
      'warning',
    )
    return () => {
      open = false
      opened?.close()
    }
  }, [file])
  return image
}

export function ImageCropPage({ argument }: { argument?: FileHandle }) {
  const context = useBuildContext()
  useStatusBarIcons(true)
  const image = useOpenedImage(argument)
  const editorKey = useRef<CropEditorState | null>(null)
  // A ref changes at once, so a second tap is stopped even before the next render.
  const busy = useRef(false)

  useEffect(() => {
    // The scanning page's code is fetched now, so "翻译" does not wait for it.
    detached('页面加载失败=====>', import('./image_translate_scan_page'), 'info')
  }, [])

  const editOptions = (editor: CropEditorState) => ({
    crop: editor.cropRect(),
    rotate: editor.rotation(),
    quality: CROP_QUALITY,
  })

  // The cut of a frame that stopped moving is made ahead, so "翻译" mostly finds its bytes ready.
  const onSettled = () => {
    const editor = editorKey.current
    // Nothing is prepared while the final cut is running.
    if (image && editor && !busy.current) imageEdit.prepare(image, editOptions(editor))
  }

  const onTranslate = () => {
    const editor = editorKey.current
    if (!image || !editor || busy.current) return
    busy.current = true
    detached(
      '图片裁剪失败=====>',
      async () => {
        try {
          const bytes = await imageEdit.edit(image, editOptions(editor))
          // Left during the cut (which closes the picture): nothing to say.
          if (context.navigator.top !== context.route) return
          // No bytes means the cut failed; the page stays, so the user can try again.
          if (!bytes) {
            showToast(EDIT_FAILED_TOAST)
            return
          }
          // Replaces this page, so going back from the scan does not return to the crop.
          void context.navigator.pushReplacementNamed(RouteNames.imageTranslateScanPage, bytes)
        } finally {
          // Runs after the early returns and errors too; otherwise one failed cut would block the
          // button for good.
          busy.current = false
        }
      },
      'error',
    )
  }

  return (
    <main className={styles.page}>
      {CommonWidget.commonBar(context, '图片裁剪')}
      <div className={styles.editorArea}>
        {image ? (
          <CropEditor image={image} editorRef={editorKey} className={styles.editor} onSettled={onSettled} />
        ) : null}
      </div>
      <div className={styles.strip}>
        <button type="button" className={styles.translate} onClick={onTranslate} disabled={!image}>
          翻译
        </button>
      </div>
    </main>
  )
}
