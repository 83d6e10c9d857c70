import type { PageRoute } from '../../platform/navigator'

/** The routes of document translation: the preview of a finished job and the history. */
export const fileRoutes: Record<string, PageRoute> = {}
