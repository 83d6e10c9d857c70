import { z } from 'zod'

/** A result code arrives as an integer or as its decimal text; both are the same code. */
const codeSchema = z.union([
  z.number().int(),
  z
    .string()
    .trim()
    .regex(/^-?\d+$/)
    .transform(Number),
])

const schema = z.object({
  code: codeSchema,
  msg: z.string(),
  data: z.unknown().optional(),
})

/** A decrypted reply of the translation server. */
export class ResponseModel {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown,
  ) {}

  static fromJson(json: unknown): ResponseModel {
    const r = schema.parse(json)
    return new ResponseModel(r.code, r.msg, r.data ?? null)
  }

  /** Result codes are compared as texts. */
  is(code: ResultCode): boolean {
    return String(this.code) === code
  }
}

export const ResultCode = {
  success: '10000',
  signInLost: '9000',
  payFirst: '9100',
  rechargeNeeded: '9200',
  processing: '9999',
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

/** The text form of a reply's code, whatever type it came in. */
export function codeText(code: unknown): string {
  return typeof code === 'number' || typeof code === 'string' ? String(code).trim() : ''
}
