import type { UserInfo } from '../../model/account/user_info'

/**
 * Where the WeChat and QQ sign-ins end, in the layers above the SDK managers; the start-up module fills the
 * slots: the binding at the translation server and the new current user.
 */
export interface SignInHooks {
  /**
   * "/api/bindUser" with the account kind ("wx" or "qq"), the open id, the picture, the name and the
   * provider's access token that vouches for the open id.
   */
  bind:
    | ((
        code: string,
        account: string,
        avatar: string | null,
        nickname: string | null,
        accessToken: string | null,
      ) => Promise<UserInfo | null>)
    | null
  /** Makes the bound user current; nobody waits for it. */
  signedIn: ((user: UserInfo) => Promise<void>) | null
}

export const signInHooks: SignInHooks = { bind: null, signedIn: null }
