/*
 * Shows the camera with a language pair above it, and takes or picks the picture to translate. The
 * pair, the torch state and the picture actions live in shared providers; this page owns only the
 * camera controller. A controller reaches the preview, shutter and torch once it is initialized,
 * and until then they get null. Both ways to a picture first check that the two languages differ.
 */
import { useEffect, useRef, useState } from 'react'
import { RouteNames } from '../../config/navigator_key'
import { SelectLanguageType } from '../../model/translate/select_language_type'
import { addLifecycleListener } from '../../platform/lifecycle'
import { detached } from '../../platform/log'
import { useBuildContext, type BuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { photoCamera, type PhotoCameraController } from '../../platform/photo_camera'
import { PhotoCameraPreview } from '../../platform/photo_camera_view'
import { useStatusBarIcons } from '../../platform/status_bar'
import { showToast } from '../../platform/toast'
import { imageTranslateProvider } from '../../provider/image_translate_provider'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import { UmengEventManager } from '../../utils/manager/umeng_event_manager'
import { PermissionUtil } from '../../utils/permission_util'
import styles from './image_translate_page.module.css'

export const SAME_LANGUAGE_TOAST = '原文和译文语言不能相同噢~'

/** The display name of a photo language code; empty when the list is missing or lacks the code. */
export function youDaoName(names: ReadonlyMap<string, string> | null, code: string | null): string {
  // A null code, a missing list and an unknown code all end in the empty text, so a label never
  // shows "undefined" or "false".
  return (code !== null && names?.get(code)) || ''
}

/** The pair must differ before a picture is taken or picked. */
function pairDiffers(): boolean {
  // Compares the codes, not the display names, and shows the toast itself, so callers only have to
  // stop on false.
  if (textTranslateProvider.youDaoLanguageOriginal === textTranslateProvider.youDaoLanguageTranslation) {
    showToast(SAME_LANGUAGE_TOAST)
    return false
  }
  return true
}

function LanguageName({ original }: { original: boolean }) {
  const name = useWatch(textTranslateProvider, (p) =>
    youDaoName(p.youDaoLanguages, original ? p.youDaoLanguageOriginal : p.youDaoLanguageTranslation),
  )
  return <span className={styles.name}>{name}</span>
}

function LanguageBar({ context }: { context: BuildContext }) {
  // Nothing waits for the chosen language here; the names follow the provider through `useWatch`.
  const select = (type: SelectLanguageType) =>
    void context.navigator.pushNamed(RouteNames.selectLanguagePage, type)
  const side = (original: boolean) => (
    <button
      type="button"
      className={styles.side}
      aria-label={original ? '原文语言' : '译文语言'}
      onClick={() =>
        select(original ? SelectLanguageType.youdao_original : SelectLanguageType.youdao_translation)
      }
    >
      <LanguageName original={original} />
      <img className={styles.arrow} src="assets/images/ic_yxxz.png" alt="" draggable={false} />
    </button>
  )
  return (
    <div className={styles.barWrap}>
      <nav className={styles.bar} aria-label="图片翻译语言">
        {side(true)}
        <button
          type="button"
          className={styles.swap}
          aria-label="交换语言"
          onClick={() => textTranslateProvider.exchangeYouDaoLanguage()}
        >
          <img src="assets/images/ic_yyjiaoh.png" alt="" draggable={false} />
        </button>
        {side(false)}
      </nav>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => context.navigator.popIfTop(context.route)}
      >
        <img src="assets/images/back.png" alt="" draggable={false} />
      </button>
    </div>
  )
}

function TorchToggle({ controller }: { controller: PhotoCameraController | null }) {
  // The state is read from the provider, so icon and pressed state follow it rather than the tap
  // itself.
  const on = useWatch(imageTranslateProvider, (p) => p.isFlashOn)
  return (
    <button
      type="button"
      className={styles.torch}
      aria-label="手电筒"
      aria-pressed={on}
      onClick={() =>
        detached('切换手电筒失败=====>', () => imageTranslateProvider.changeFlashState(controller), 'warning')
      }
    >
      <img
        src={on ? 'assets/images/icon_light_on.png' : 'assets/images/icon_light_off.png'}
        alt=""
        draggable={false}
      />
    </button>
  )
}

/**
 * The camera, set up at the start and again on every return to the app; paused (let go) when the app becomes
 * inactive, released when the page closes. Set-up failures leave the black placeholder, silently.
 */
function useCamera(): PhotoCameraController | null {
  const [controller, setController] = useState<PhotoCameraController | null>(null)
  // The newest controller, kept from its creation on, while the state above holds only one that is
  // ready to show. Pausing, replacing and closing use this ref, so they also reach a camera still
  // initializing.
  const held = useRef<PhotoCameraController | null>(null)
  useEffect(() => {
    let open = true
    const setUp = async () => {
      const cameras = await photoCamera.availableCameras()
      const first = cameras[0]
      // Stops when the device lists no camera, or when the page closed while the list was being
      // fetched.
      if (!first || !open) return
      const next = photoCamera.createController(first, { preset: 'high', enableAudio: false })
      const previous = held.current
      // Must come before the wait on `initialize`, or closing the page meanwhile would not find
      // this camera.
      held.current = next
      // The one it replaces was paused when the app went away; letting it go frees nothing twice.
      if (previous) detached('释放相机失败=====>', () => previous.dispose(), 'info')
      try {
        await next.initialize()
      } catch {
        // The failed controller stays held, so the next set-up or the closing of the page disposes
        // of it.
        return
      }
      // The preview replaces the black area once the camera gives pictures.
      if (!open || held.current !== next) await next.dispose()
      else setController(next)
    }
    // The inner catch covers what `setUp` does not handle itself, such as a failure to list the
    // cameras.
    const start = () => detached('相机初始化失败=====>', () => setUp().catch(() => undefined), 'info')
    // Coming back builds a new controller instead of resuming the paused one.
    const stopListening = addLifecycleListener((state) => {
      if (state === 'inactive') {
        const c = held.current
        if (c) detached('暂停相机失败=====>', () => c.pausePreview(), 'info')
      } else if (state === 'resumed') start()
    })
    start()
    return () => {
      // Set first, so a set-up still waiting sees that the page is gone and does not show its
      // camera.
      open = false
      stopListening()
      const c = held.current
      // Clearing the ref also makes a late `initialize` fail the check against the held
      // controller.
      held.current = null
      if (c) detached('释放相机失败=====>', () => c.dispose(), 'info')
    }
  }, [])
  return controller
}

export function ImageTranslatePage() {
  const context = useBuildContext()
  useStatusBarIcons(false)
  const controller = useCamera()

  const onShutter = () => {
    if (!pairDiffers()) return
    // The controller may still be null here, as the shutter is not disabled while the camera
    // starts.
    detached('拍照失败=====>', () => imageTranslateProvider.takePicture(controller), 'warning')
  }
  const onAlbum = () => {
    if (!pairDiffers()) return
    // Counted after the language check but before the storage permission step, so the event does
    // not depend on the permission's outcome.
    UmengEventManager.onEvent('xiangce')
    // Picking starts only when `initStorage` runs the callback.
    PermissionUtil.initStorage(context, () =>
      detached('选择图片失败=====>', () => imageTranslateProvider.selectImage(), 'warning'),
    )
  }

  // Only the preview area depends on the camera. Without one the placeholder stays, while the
  // language bar and the album remain usable.
  return (
    <main className={styles.page} aria-label="拍照翻译">
      <LanguageBar context={context} />
      <div className={styles.previewArea}>
        {controller ? (
          <PhotoCameraPreview controller={controller} className={styles.preview} />
        ) : (
          <div className={styles.placeholder} data-testid="camera-placeholder" />
        )}
      </div>
      <div className={styles.controls}>
        <button type="button" className={styles.album} aria-label="相册" onClick={onAlbum} />
        <button type="button" className={styles.shutter} aria-label="拍照" onClick={onShutter} />
        <TorchToggle controller={controller} />
      </div>
    </main>
  )
}
