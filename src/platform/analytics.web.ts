import { WebPlugin } from '@capacitor/core'
import type { AnalyticsEvent, UmengPlugin } from './analytics.types'
import { extendWebScript } from './web_script'

/** The web stand-in keeps what the analytics SDK would have sent, for developers and tests to read. */
export class WebUmeng extends WebPlugin implements UmengPlugin {
  readonly events: AnalyticsEvent[] = []
  initialised: { channel: string } | null = null

  constructor() {
    super()
    extendWebScript({ analyticsEvents: this.events, analyticsInit: () => this.initialised })
  }

  async init({ channel }: { appKey: string; channel: string }) {
    // The key is a setting: it stays out of anything a page can read.
    this.initialised = { channel }
  }

  async onEvent(event: AnalyticsEvent) {
    this.events.push({ id: event.id, attributes: { ...event.attributes } })
  }
}

export const webUmeng = new WebUmeng() satisfies UmengPlugin
