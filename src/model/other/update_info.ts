import { z } from 'zod'

const schema = z.object({
  VersionCode: z.number().int(),
  Version: z.string(),
  AppUrl: z.string(),
})

/** The newest version as the config server reports it; the app compares "VersionCode" only. */
export type UpdateInfo = z.infer<typeof schema>

export const UpdateInfo = {
  /** The reply's "data": all three keys required, each of its kind. */
  fromJson(json: unknown): UpdateInfo {
    return schema.parse(json)
  },
}
