import type { AxiosRequestConfig } from 'axios'
import { codeText, ResultCode } from '../model/response_model'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { guarded } from './service_call'

/** The customer-service QQ number the server gives, or null. */
export function getQQContact(options?: { timeoutMs?: number }): Promise<string | null> {
  return guarded('获取qq客服失败=====>', null, async () => {
    const config: AxiosRequestConfig & { timeoutMs?: number } = { timeoutMs: options?.timeoutMs }
    const res = await DioUtils._instance.post('/api/getConfig', await makeParams({ type: 'contact' }), config)
    const data = res.data.data
    const contact =
      data !== null && typeof data === 'object' ? (data as { contact?: unknown }).contact : undefined
    if (typeof contact === 'string') return contact || null
    if (typeof contact === 'number') return String(contact)
    return null
  })
}

/**
 * Sends a suggestion: "message", then "contact". Gives whether the server took it (result code 10000), or
 * null when no reply came. A refusal has been shown to the user by the client already.
 */
export function feedback(message: string, contact: string): Promise<boolean | null> {
  return guarded('反馈失败=====>', null, async () => {
    const res = await DioUtils._instance.post('/api/suggestion', await makeParams({ message, contact }))
    return codeText((res.data as { code?: unknown }).code) === ResultCode.success
  })
}

/** The server's share settings: the reply as it came ({ code, msg, data }), or null when none came. */
export function getShareConfig(): Promise<Record<string, unknown> | null> {
  return guarded('获取分享配置失败=====>', null, async () => {
    const res = await DioUtils._instance.post('/api/shareConfig', await makeParams())
    const reply: unknown = res.data
    return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : null
  })
}
