import { detached } from '../../platform/log'
import { Umeng } from '../../platform/analytics'

/** The analytics events the app reports. */
export type UmengEventId =
  | 'tuli'
  | 'qita'
  | 'shangchuanwendang'
  | 'genggaiyuyan'
  | 'fenxiang'
  | 'xiangce'
  | 'fanyilishi'
  | 'my'
  | 'vip'

export const UmengEventManager = {
  /** Reports one event; analytics never gets in the way of the feature. */
  onEvent(id: UmengEventId): void {
    detached('统计事件失败=====>', () => Umeng.onEvent({ id, attributes: { clicked: 'true' } }), 'info')
  },

  /** Starts analytics with its key (a setting) and the channel name. */
  async init(appKey: string, channel: string): Promise<void> {
    await Umeng.init({ appKey, channel })
  },
}
