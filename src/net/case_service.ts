import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { guarded } from './service_call'

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The translation showcases of the server: its reply's "data" ("word" and "ppt"), or null. */
export function getCases(): Promise<Record<string, unknown> | null> {
  return guarded('获取案例失败=====>', null, async () => {
    const res = await DioUtils._instance.post('/api/transDemo', await makeParams())
    const data: unknown = res.data.data
    return isObject(data) ? data : null
  })
}
