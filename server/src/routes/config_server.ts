// The config server: remote app settings, the ad slots, ad event reports and the version check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { sendError } from '../api.js'
import { baseUrl, type ServerContext } from '../context.js'
import { openSignature } from '../crypto.js'

/**
 * The window is 600,000 ms and counts in both directions from the server's clock, so a phone
 * running fast is refused just like a late request.
 */
const SIGNATURE_WINDOW_MS = 10 * 60 * 1000

/**
 * Membership is tested on the number that F_Work converts to, not on its text, so "3" and "03"
 * both match 3.
 */
const WORK_CODES = new Set([-1, 0, 1, 2, 3, 4])

/**
 * Values are optional because a client may leave any parameter out; handlers must deal with
 * undefined themselves.
 */
type Query = Record<string, string | undefined>

/** Why a "sig" is refused, or null when it is good. */
export function signatureProblem(ctx: ServerContext, sig: string | undefined): string | null {
  // Covers a missing parameter and an empty one, so openSignature gets a non-empty string.
  if (!sig) return '缺少签名'
  const text = openSignature(sig, ctx.settings.signatureKey)
  if (text === null) return '签名无效'
  // Exactly six values, package name first and time last.
  const parts = text.split(',')
  if (parts.length !== 6) return '签名无效'
  // The opened text must name this server's application: a signature that opens correctly but
  // carries another package name stops here.
  if (parts[0] !== ctx.settings.packageName) return '签名与应用不符'
  const time = parts[5]
  // Digits only, so Number() below cannot give NaN. That matters because a comparison with NaN is
  // false, and the expiry test would then let the value through.
  if (!/^\d{1,16}$/.test(time)) return '签名无效'
  // Both values are in milliseconds. With now at 1,700,000,600,000, a time of 1,700,000,000,000
  // differs by exactly 600,000 and still passes; one millisecond earlier is refused.
  if (Math.abs(ctx.now() - Number(time)) > SIGNATURE_WINDOW_MS) return '签名已过期，请校准手机时间'
  return null
}

/**
 * Builds one slot from its position and size. The index feeds two ids: index 3 gives
 * advert_param_1 "887000103" and aid "1003", so indexes must stay distinct within a list. A
 * location without a title below shows its own name as the title, and update_time is in whole
 * seconds although now is in milliseconds.
 */
function adSlot(location: string, index: number, size: { width: number; height: number }, now: number) {
  return {
    advert_location: location,
    advert_param_0: '5600001',
    advert_param_1: String(887000100 + index),
    advert_param_2: '',
    advert_param_3: '',
    advert_param_4: '',
    advert_param_5: '',
    advert_param_6: '',
    advert_param_7: '',
    advert_param_8: '',
    advert_title:
      {
        open: '开屏广告',
        mainadmulti: '首页插屏',
        activemulti: '返回插屏',
        banner: '横幅广告',
        finish: '完成页广告',
      }[location] ?? location,
    advert_type: location === 'open' ? 1 : 2,
    aid: String(1000 + index),
    browser_open: 0,
    height: size.height,
    is_open: 1,
    update_time: Math.floor(now / 1000),
    width: size.width,
  }
}

export function registerConfigServerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, db } = ctx

  // On failure the 403 has already been sent through reply, so a caller must stop at once and
  // return reply. Going on to return a body would try to answer the same request twice.
  const guard = (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply): boolean => {
    const problem = signatureProblem(ctx, request.query.sig)
    if (problem) {
      sendError(reply, 403, problem)
      return false
    }
    return true
  }

  app.route<{ Querystring: Query }>({
    method: ['POST', 'GET'],
    url: '/cfg/Api/Appcomm/GetAppSet_v2',
    handler: async (request, reply) => {
      if (!guard(request, reply)) return reply
      return {
        code: 200,
        msg: '成功',
        data: {
          F_BeianCode: '沪ICP备2025000001号-1',
          F_BeianUrl: 'https://beian.miit.gov.cn/',
          custom_id: 'quelvora_kf_01',
          custom_img: '',
          custom_nickname: `${settings.appName}客服`,
          custom_avatar: `${baseUrl(ctx)}/static/avatars/kf.png?label=客`,
          F_PayConfirm: '1',
          F_PayChannel: '12',
          F_VipNoAdOpen: 1,
          F_VipNoAdOther: 1,
          F_NoAdTimes: 0,
          F_AdActiveSecond: 5,
          F_CopyDelaySecond: 0,
          F_CopyText1: '',
          F_CopyText2: '',
          F_CopyTimes: 0,
          F_EnabledMark: 1,
          F_SetId: '1',
        },
      }
    },
  })

  app.get<{ Querystring: Query }>('/cfg/Api/Appcomm/GetAllAdList_v2', async (request, reply) => {
    if (!guard(request, reply)) return reply
    // The clock is read once so that the five slots carry the same update_time.
    const now = ctx.now()
    return {
      code: 200,
      msg: '成功',
      data: [
        adSlot('open', 1, { width: 1242, height: 1863 }, now),
        adSlot('mainadmulti', 2, { width: 600, height: 900 }, now),
        adSlot('activemulti', 3, { width: 600, height: 900 }, now),
        adSlot('banner', 4, { width: 600, height: 150 }, now),
        adSlot('finish', 5, { width: 600, height: 400 }, now),
      ],
    }
  })

  app.get<{ Querystring: Query }>('/cfg/Api/Appcomm/InfoView_v2', async (request, reply) => {
    if (!guard(request, reply)) return reply
    // A missing F_Work becomes NaN, which is not in WORK_CODES, so the check below refuses it.
    const work = Number(request.query.F_Work)
    if (!request.query.F_InfoId || !WORK_CODES.has(work)) return sendError(reply, 400, '事件参数无效')
    // The client's texts are cut to fixed lengths, which bounds what one report can store. The
    // optional ones are saved as empty strings when absent, and the time comes from the server,
    // not from the report.
    db.prepare(
      'INSERT INTO ad_events (info_id, work, channel, version_code, err_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      request.query.F_InfoId.slice(0, 64),
      work,
      (request.query.F_Channel ?? '').slice(0, 64),
      (request.query.F_VersionCode ?? '').slice(0, 16),
      (request.query.F_ErrCode ?? '').slice(0, 500),
      ctx.now(),
    )
    return { code: 200, msg: '成功' }
  })

  // The version check carries no signature: it names the application instead.
  app.post<{ Body: { appname?: unknown; channel?: unknown } | undefined }>(
    '/cfg/Browser/AppData/GetNewapk',
    async (request, reply) => {
      const appname = request.body?.appname
      if (typeof appname !== 'string' || appname === '') return sendError(reply, 400, '缺少应用标识')
      // An empty versionAppNames list turns this check off, and any non-empty name is then
      // answered.
      if (settings.versionAppNames.length > 0 && !settings.versionAppNames.includes(appname)) {
        return sendError(reply, 404, '应用不存在')
      }
      return {
        code: 200,
        msg: '成功',
        data: {
          VersionCode: settings.latestVersionCode,
          Version: settings.latestVersion,
          AppUrl: settings.latestAppUrl,
        },
      }
    },
  )
}
