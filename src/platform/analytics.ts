import { registerPlugin, WebPlugin } from '@capacitor/core'
import { extendWebScript } from './web_script'

export interface AnalyticsEvent {
  id: string
  attributes: Record<string, string>
}

export interface UmengPlugin {
  init(options: { appKey: string; channel: string }): Promise<void>
  onEvent(options: AnalyticsEvent): Promise<void>
}

/** The web stand-in keeps what the analytics SDK would have sent, for developers and tests to read. */
class WebUmeng extends WebPlugin implements UmengPlugin {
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

const webUmeng = new WebUmeng()

export const Umeng = registerPlugin<UmengPlugin>('Umeng', { web: () => webUmeng })
