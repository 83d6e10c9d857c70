import { Device } from '@capacitor/device'
import { extendWebScript, initialWebConfig } from './web_script'

export interface DeviceInfo {
  brand: string
  model: string
  /** Android release version ("13"), or the operating system's version elsewhere. */
  release: string
  /** Android SDK level; 0 when not on Android. */
  sdkInt: number
}

export interface DeviceFacility {
  getDeviceInfo(): Promise<DeviceInfo>
  getDeviceId(): Promise<string>
}

let scripted: Partial<DeviceInfo> | null = (initialWebConfig().device as Partial<DeviceInfo>) ?? null

extendWebScript({
  /** What the device-information facility reports in the web build (brand, model, release, sdkInt). */
  setDevice: (info: Partial<DeviceInfo> | null) => {
    scripted = info
  },
})

export const device = {
  async getDeviceInfo() {
    const info = await Device.getInfo()
    const base: DeviceInfo = {
      brand: info.manufacturer ?? '',
      model: info.model ?? '',
      release: info.osVersion ?? '',
      sdkInt: info.androidSDKVersion ?? 0,
    }
    return __ANDROID__ || !scripted ? base : { ...base, ...scripted }
  },
  async getDeviceId() {
    return (await Device.getId()).identifier
  },
} satisfies DeviceFacility
