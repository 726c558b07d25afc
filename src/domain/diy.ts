import { isRecord, textOf } from './record'
import type { LinkRecord } from '../types/content'

/** The block types a decorated page can draw; any other type is skipped. */
export const BLOCK_TYPES = ['topNav', 'image', 'text', 'line', 'notice', 'magic', 'blank', 'nav', 'video', 'content'] as const
export type BlockType = (typeof BLOCK_TYPES)[number]

/** One picture of a block: the picture, its caption and the link it opens. */
export interface BlockImage extends LinkRecord {
  url?: string
  title?: string
}

/** One block of a decorated page, as the server describes it. */
export interface DecoratedBlock {
  type: BlockType | string
  params?: Record<string, unknown>
  style?: Record<string, unknown>
  data?: { image?: BlockImage[]; [key: string]: unknown }
  videourl?: string
}

/** `data` of `common/page`. */
export interface DiyPageData {
  page: { id?: number; name?: string; data: DecoratedBlock[] }
}

/** A drawable block: its type is known and its parts are records (missing ones empty). */
export interface Block {
  type: BlockType
  params: Record<string, unknown>
  style: Record<string, unknown>
  images: BlockImage[]
  videourl: string
}

const isBlockType = (t: unknown): t is BlockType => typeof t === 'string' && (BLOCK_TYPES as readonly string[]).includes(t)

/** The drawable blocks of a server list, in order; anything malformed or of another type is dropped. */
export function readBlocks(list: unknown): Block[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((raw): Block[] => {
    if (!isRecord(raw) || !isBlockType(raw.type)) return []
    const data = isRecord(raw.data) ? raw.data : {}
    const images = Array.isArray(data.image) ? (data.image.filter(isRecord) as BlockImage[]) : []
    return [{
      type: raw.type,
      params: isRecord(raw.params) ? raw.params : {},
      style: isRecord(raw.style) ? raw.style : {},
      images,
      videourl: textOf(raw.videourl),
    }]
  })
}

/** The block list of a `diyPage` reply's `data`, or null when the reply carries none. */
export function pageItems(data: unknown): DecoratedBlock[] | null {
  if (!isRecord(data) || !isRecord(data.page) || !Array.isArray(data.page.data)) return null
  return data.page.data as DecoratedBlock[]
}

function designNumber(value: unknown): number | null {
  const text = textOf(value).trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** A design value in layout units (750 to the screen width) as CSS, times `factor`; '' when absent. */
export function rpx(value: unknown, factor = 1): string {
  const n = designNumber(value)
  return n === null ? '' : `calc(${n * factor} * 100vw / 750)`
}

/** Padding from `paddingTop` (vertical) and `paddingLeft` (horizontal), each times its factor. */
export function padding(style: Record<string, unknown>, factorTop = 1, factorLeft = 1): Record<string, string> {
  const top = rpx(style.paddingTop, factorTop)
  const left = rpx(style.paddingLeft, factorLeft)
  return { ...(top && { paddingTop: top, paddingBottom: top }), ...(left && { paddingLeft: left, paddingRight: left }) }
}

/** A style value as text; missing values draw as nothing. */
export const styleText = (style: Record<string, unknown>, key: string): string => textOf(style[key])

/** The page background: the first block's `style.bgColor`, whatever its type. */
export function pageBackground(list: readonly unknown[]): string {
  const first = list[0]
  return isRecord(first) && isRecord(first.style) ? textOf(first.style.bgColor) : ''
}

/** How a "text" block lays out its text and its more area. */
export interface TextLayout {
  centred: boolean
  /** Width of the text area. */
  textWidth: string
  showMore: boolean
  moreText: string
  moreArrow: boolean
}

export function textLayout(params: Record<string, unknown>, style: Record<string, unknown>): TextLayout {
  const showMore = textOf(params.more) === 'true'
  const centred = textOf(style.titlePosition) !== 'false'
  const moreType = textOf(params.moreType)
  return {
    centred,
    textWidth: !centred && showMore ? '70%' : '100%',
    showMore,
    moreText: showMore && (moreType === '1' || moreType === '2') ? textOf(params.moreTitle) : '',
    moreArrow: showMore && (moreType === '1' || moreType === '3'),
  }
}

export const NOTICE_PLACEHOLDER = '请后台配置滚动内容'

/** The scrolling text of a "notice" block. */
export function noticeText(params: Record<string, unknown>): string {
  return textOf(params.title) || NOTICE_PLACEHOLDER
}

/** Mosaic layouts of a "magic" block; any other `isroll` draws nothing. */
export type MagicLayout = 0 | 1 | 2 | 4 | 5

export function magicLayout(isroll: unknown): MagicLayout | null {
  const n = designNumber(isroll)
  return n === 0 || n === 1 || n === 2 || n === 4 || n === 5 ? n : null
}

/** Geometry of a mosaic's boxes: the gap around each picture and the rounded corners. */
export function magicBox(style: Record<string, unknown>) {
  const margin = designNumber(style.margin) ?? 0
  return { gap: `calc(${margin / 2} * 100vw / 750)`, radius: rpx(style.borderRadius, 2) }
}

/** The long-press picture menu is offered only while the configuration's `common.show_img_menu` is 1. */
export function imgMenuOn(config: unknown): boolean {
  return isRecord(config) && isRecord(config.common) && designNumber(config.common.show_img_menu) === 1
}
