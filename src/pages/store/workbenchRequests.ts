import type { Api } from '@/frame/api'
import type { ResponseEnvelope } from '@/types/envelope'
import type { StoreHome } from './useWorkbench'

// Apart from the workbench's own code: start-up sends these before that code has come.

/** The banner and project lists the workbench reads; what they select is the server's business. */
const LIST_WID = 20
const BANNER_POSITION = 3

/** The three requests of a workbench showing, the same whether start-up or the screen sends them. */
export const workbenchRequests = {
  home: (api: Api) => api.storeCenter<StoreHome>(undefined, { custom: { toast: false } }),
  banners: (api: Api) => api.getSlideList<{ list?: unknown }>({ wid: LIST_WID, position: BANNER_POSITION }),
  projects: (api: Api) => api.projectLists({ wid: LIST_WID }),
}

export interface ShowingReplies {
  home: Promise<ResponseEnvelope<StoreHome>>
  banners: Promise<ResponseEnvelope<{ list?: unknown }>>
  projects: Promise<ResponseEnvelope<unknown>>
}

const sentAtStart = new WeakMap<Api, ShowingReplies>()

/**
 * Start-up sends the first showing's requests while the screen's code is still
 * being fetched and run; that showing takes these replies instead of asking again.
 */
export function requestWorkbenchData(api: Api): void {
  const replies: ShowingReplies = {
    home: workbenchRequests.home(api),
    banners: workbenchRequests.banners(api),
    projects: workbenchRequests.projects(api),
  }
  // The showing handles failures; until it takes them, they are not unhandled.
  for (const reply of Object.values(replies) as Promise<unknown>[]) reply.catch(() => undefined)
  sentAtStart.set(api, replies)
}

/** The replies start-up asked for, once: the first showing takes them, later ones ask anew. */
export function takeStartReplies(api: Api): ShowingReplies | undefined {
  const replies = sentAtStart.get(api)
  sentAtStart.delete(api)
  return replies
}
