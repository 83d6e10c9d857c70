// Android: the ad SDK's views are native views laid over the page area they are given.
import { MethodChannel } from './native'
import { ACTIVITY_AD_CHANNEL, type AdViewFacility } from './ad_view.types'

export const nativeAdViews = {
  async create({ viewType, id, params, area }) {
    const r = area.getBoundingClientRect()
    const frame = { x: r.left, y: r.top, width: r.width, height: r.height }
    await new MethodChannel(viewType).invokeMethod('create', { id, params, frame })
  },
  async dispose(viewType, id) {
    await new MethodChannel(viewType).invokeMethod('dispose', { id })
  },
  setChannelHandler(channel, handler) {
    new MethodChannel(channel).setMethodCallHandler(handler)
  },
  invokeActivityAd(method, args) {
    return new MethodChannel(ACTIVITY_AD_CHANNEL).invokeMethod(method, args)
  },
  StandIn: null,
} satisfies AdViewFacility
