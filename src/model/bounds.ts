import { z } from 'zod'

/** A count the screens show (characters, pictures, a balance): a whole number, never below zero. */
export const countSchema = z.number().int().nonnegative()

/** The server's id of a user: 0 and below stand for nobody. */
export const idSchema = z.number().int().positive()

/** The most an amount may be, in yuan: a larger one is no price, and the screens could not show it plainly. */
export const MAX_YUAN = 1_000_000

/** An amount in yuan, as the screens show it. */
export const yuanSchema = z.number().nonnegative().max(MAX_YUAN)

/** A size in pixels or design units that a screen lays out: above zero. */
export const sizeSchema = z.number().positive()
