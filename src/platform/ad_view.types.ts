import type { ComponentType } from 'react'

/** The ad view type agreed with the native side. */
export const AD_VIEW_TYPE = 'com.parlivo.quelvora/TTAdView'
export const ACTIVITY_AD_CHANNEL = 'TTActivityAdChannel'

export type AdViewCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown

export interface AdViewCreation {
  viewType: string
  id: number
  /** Sent once, with the standard message codec. */
  params: Record<string, unknown>
  /** The page area the native view covers. */
  area: HTMLElement
}

export interface AdViewStandInProps {
  viewType: string
  id: number
  params: Record<string, unknown>
}

/** The native ad SDK: embedded ad views with a channel each, and the activity (interstitial) ad. */
export interface AdViewFacility {
  /** Creates the view over its area; resolves once it may talk on its channel, rejects when it cannot be made. */
  create(view: AdViewCreation): Promise<void>
  dispose(viewType: string, id: number): Promise<void>
  /** Installs (or, with null, removes) the handler of the calls a created view makes on its channel. */
  setChannelHandler(channel: string, handler: AdViewCallHandler | null): void
  /** Asks for an activity ad; resolves with the answer once the ad has been handed over. */
  invokeActivityAd(method: string, args: Record<string, unknown>): Promise<unknown>
  /** What the page draws inside a created view's area: nothing where the native side draws over it. */
  StandIn: ComponentType<AdViewStandInProps> | null
}
