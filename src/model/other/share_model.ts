import { z } from 'zod'

/** What is shared: the app's link, or a translated photo. */
export const ShareType = { app: 'app', img: 'img' } as const
export type ShareType = (typeof ShareType)[keyof typeof ShareType]

/** Where it goes, in the order the sheet offers them: a QQ friend, a WeChat chat, WeChat Moments. */
export const ShareChannel = { qq: 'qq', wx: 'wx', wxCircle: 'wxCircle' } as const
export type ShareChannel = (typeof ShareChannel)[keyof typeof ShareChannel]

const text = z.string().nullish()
const shareConfigSchema = z.object({ title: text, url: text, icon: text, description: text })

/** The server's share settings; every field may be absent. */
export class ShareConfigInfo {
  constructor(
    readonly title: string | null = null,
    readonly url: string | null = null,
    /** Kept as the server gives it; the cards carry the app's own logo. */
    readonly icon: string | null = null,
    readonly description: string | null = null,
  ) {}

  /** From the reply's data object; none gives a record with every field empty. Other keys are read past. */
  static fromJson(json: unknown): ShareConfigInfo {
    if (json === null || json === undefined) return new ShareConfigInfo()
    const j = shareConfigSchema.parse(json)
    return new ShareConfigInfo(j.title ?? null, j.url ?? null, j.icon ?? null, j.description ?? null)
  }
}

/** One payload handed to an SDK manager. */
export class ShareModel {
  constructor(
    readonly title: string = '',
    readonly link: string = '',
    readonly description: string = '',
    /** The app builds only "url" models; a picture share is called by its own operation. */
    readonly type: string = '',
    /** Where a QQ picture lies (a URI text). */
    readonly imageUri: string | null = null,
    /** The picture of a WeChat picture share. */
    readonly imageData: Uint8Array | null = null,
  ) {}
}

export const DEFAULT_SHARE_DESCRIPTION = '智能翻译软件'
export const SHARE_SLOGAN = '精准翻译 媲美人工'
/** The card thumbnail WeChat is given with a link. */
export const SHARE_THUMB_ASSET = 'assets/images/logo_about.png'

/** The link card of the app from the server's settings, each missing field taken from its default. */
export function appShareModel(
  config: ShareConfigInfo,
  defaults: { title: string; link: string },
): ShareModel {
  return new ShareModel(
    config.title || defaults.title,
    config.url || defaults.link,
    config.description || DEFAULT_SHARE_DESCRIPTION,
    'url',
  )
}
