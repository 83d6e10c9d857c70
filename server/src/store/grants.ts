import type { Db } from '../db.js'

export type Provider = 'wx' | 'qq'

/** What the stand-ins of WeChat's and QQ's open platforms issued: an authorization code or an access token. */
export interface Grant {
  openid: string
  nickname: string
  avatar: string
  expires_at: number
  used_at: number | null
}

export type GrantKind = 'code' | 'token'

export class Grants {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  save(provider: Provider, kind: GrantKind, value: string, grant: Grant): void {
    this.db
      .prepare(
        `INSERT INTO oauth_grants (provider, kind, value, openid, nickname, avatar, expires_at, used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(provider, kind, value, grant.openid, grant.nickname, grant.avatar, grant.expires_at, grant.used_at)
  }

  /** A grant that has not expired. */
  find(provider: Provider, kind: GrantKind, value: string | undefined): Grant | undefined {
    if (!value) return undefined
    const grant = this.db
      .prepare('SELECT * FROM oauth_grants WHERE provider = ? AND kind = ? AND value = ?')
      .get(provider, kind, value) as Grant | undefined
    return grant && grant.expires_at > this.now() ? grant : undefined
  }

  markUsed(provider: Provider, kind: GrantKind, value: string): void {
    this.db
      .prepare('UPDATE oauth_grants SET used_at = ? WHERE provider = ? AND kind = ? AND value = ?')
      .run(this.now(), provider, kind, value)
  }
}

/**
 * Whether WeChat or QQ vouches that an access token was issued to an open id. Open ids are no secret: an
 * account is bound only to a caller who shows such a token.
 */
export interface SignInCheck {
  vouches(provider: Provider, accessToken: string, openid: string): Promise<boolean>
}

/** The check against this server's own stand-ins of the two open platforms. */
export function standInSignInCheck(grants: Grants): SignInCheck {
  return {
    async vouches(provider, accessToken, openid) {
      const grant = grants.find(provider, 'token', accessToken)
      return grant !== undefined && grant.openid === openid
    },
  }
}
