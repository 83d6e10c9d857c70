// What the web stand-ins of WeChat and QQ share: the consent sheet the other app would show, the event stream
// their SDKs answer through, and the call to the reference server's open-API stand-in.
import { button, element, openLayer } from './stand_in'
import styles from './wechat_consent.module.css'

export type ConsentBrand = 'wechat' | 'qq'

const BRAND_NAMES: Record<ConsentBrand, string> = { wechat: '微信', qq: 'QQ' }

/** Listeners of one SDK's responses; responses arrive on a later task, as the SDKs' do. */
export class StandInEvents<T> {
  private readonly listeners = new Set<(event: T) => void>()

  add(listener: (event: T) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** All of `events` in one later task, one after the other. */
  emit(...events: T[]): void {
    setTimeout(() => {
      for (const event of events) for (const l of [...this.listeners]) l(event)
    }, 0)
  }
}

/** The sheet in which the other app asks the user; exactly one of the two actions runs. */
export function showConsentSheet(
  brand: ConsentBrand,
  appName: string,
  onAllow: () => void,
  onRefuse: () => void,
): void {
  const name = BRAND_NAMES[brand]
  const { sheet, close } = openLayer(
    { layer: styles.layer, sheet: styles.sheet },
    'dialog',
    `${name}授权登录`,
  )
  sheet.append(
    element('p', styles.standIn, `${name}（网页替身，不会连接真实的${name}）`),
    element('p', `${styles.brand} ${brand === 'wechat' ? styles.wechat : styles.qq}`, `${name}授权登录`),
    element('p', styles.app, appName || '应用'),
    element('p', styles.scope, '申请获得以下权限：'),
    element('p', styles.scope, '· 获得你的公开信息（昵称、头像）'),
  )
  const actions = element('div', styles.actions)
  actions.append(
    button(styles.button, '拒绝', () => {
      close()
      onRefuse()
    }),
    button(`${styles.button} ${brand === 'wechat' ? styles.allowWechat : styles.allowQq}`, '允许', () => {
      close()
      onAllow()
    }),
  )
  sheet.append(actions)
}

/** Who signs in through a stand-in: the same persona always reaches the same account. */
export interface StandInPersona {
  persona?: string
  nickname?: string
  avatar?: string
}

export function isPersona(v: unknown): v is StandInPersona {
  if (v === null || typeof v !== 'object') return false
  return Object.values(v as Record<string, unknown>).every((x) => x === undefined || typeof x === 'string')
}

/** POSTs JSON to the reference server's stand-in of the open platform; gives the reply object. */
export async function askOpenPlatform(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}
