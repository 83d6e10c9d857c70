import { debugLog } from '../platform/log'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { isStatusException } from '../utils/net/exception'

/** The customer-service QQ number the server gives, or null. */
export async function getQQContact(): Promise<string | null> {
  try {
    const res = await DioUtils._instance.post('/api/getConfig', await makeParams({ type: 'contact' }))
    const data = res.data.data
    const contact =
      data !== null && typeof data === 'object' ? (data as { contact?: unknown }).contact : undefined
    if (typeof contact === 'string') return contact || null
    if (typeof contact === 'number') return String(contact)
    return null
  } catch (e) {
    if (!isStatusException(e)) throw e
    debugLog('获取qq客服失败=====>', e.message)
    return null
  }
}
