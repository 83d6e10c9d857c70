import { z } from 'zod'
import { idSchema } from '../bounds'

export const userInfoSchema = z.object({
  user_id: idSchema,
  token: z.string(),
  avatar: z.string(),
  nickname: z.string(),
  login_type: z.string(),
})

/**
 * The current user. The record read from a server reply has all five keys; the second identity kept from the
 * preference store may hold only an id and a token, either of them missing.
 */
export interface UserInfo {
  user_id: number | null
  token: string | null
  avatar: string | null
  nickname: string | null
  login_type: string | null
}

export const UserInfo = {
  /** Reads a server reply's user: every key required with its type. */
  fromJson(json: unknown): UserInfo {
    return userInfoSchema.parse(json)
  },

  /** Only the id and the token, as the second identity is stored. */
  partial(user_id: number | null, token: string | null): UserInfo {
    return { user_id, token, avatar: null, nickname: null, login_type: null }
  },

  toJson(user: UserInfo): Record<string, unknown> {
    return {
      user_id: user.user_id,
      token: user.token,
      avatar: user.avatar,
      nickname: user.nickname,
      login_type: user.login_type,
    }
  },

  /** A device guest signs in with the device identifier alone. */
  isGuest(user: UserInfo | null | undefined): boolean {
    return user?.login_type === 'skip'
  },
}
