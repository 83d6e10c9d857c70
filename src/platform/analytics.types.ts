// The analytics SDK as the app calls it: Android's own plugin wraps the vendor's SDK.

export interface AnalyticsEvent {
  id: string
  attributes: Record<string, string>
}

export interface UmengPlugin {
  init(options: { appKey: string; channel: string }): Promise<void>
  onEvent(options: AnalyticsEvent): Promise<void>
}
