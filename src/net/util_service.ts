import type { AxiosRequestConfig } from 'axios'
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
