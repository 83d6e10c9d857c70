import { z } from 'zod'
import { TextLanguage, textLanguageSchema } from '../model/translate/text_language'
import type { Payload } from '../utils/net/crypto'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { guarded, readData } from './service_call'
import { session } from '../utils/session'

const languageListSchema = z.array(textLanguageSchema)
const youDaoListSchema = z.record(z.string(), z.string())

/** The translation endpoints of the translation server. */
export const TranslateService = {
  /** The server's language list, in server order. */
  getLanguage(): Promise<TextLanguage[] | null> {
    const label = '获取语言列表失败=====>'
    return guarded(label, null, async () => {
      const reply = (await DioUtils._instance.post('/api/langList')).data
      return readData(label, reply.data, (json) => languageListSchema.parse(json).map(TextLanguage.fromJson))
    })
  },

  /** The photo-translation languages: code to display name, in server order. */
  getYouDaoLanguage(): Promise<Map<string, string> | null> {
    const label = '获取有道语言列表失败=====>'
    return guarded(label, null, async () => {
      const reply = (await DioUtils._instance.post('/api/youdaoLangList')).data
      return readData(label, reply.data, (json) => new Map(Object.entries(youDaoListSchema.parse(json))))
    })
  },

  /** The decrypted reply, whatever its code; nothing is sent without a signed-in user. */
  transText(text: string, sl: number | null, tl: number | null): Promise<Payload | null> {
    const user = session.user
    if (!user || user.user_id === null) return Promise.resolve(null)
    return guarded('文本翻译失败=====>', null, async () => {
      const body = await makeParams({ text, sl, tl })
      return (await DioUtils._instance.post('/api/transText', body)).data
    })
  },
}
