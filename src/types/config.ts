/** The theme record of the remote configuration. */
export interface ThemeRecord {
  view_color: string
  theme: string
  themeLight: string
  assist: string
  fontcolor: string
  butcolor1: string
  butcolor2: string
  butfont: string
  [key: string]: unknown
}

/** The remote configuration (`data` of `getConfig`); only the keys the app reads are typed. */
export interface RemoteConfig {
  theme?: ThemeRecord
  common?: {
    is_app_audit?: number | string
    show_img_menu?: number | string
    remind_tips?: string
    [key: string]: unknown
  }
  design?: {
    page_footer?: string
    service_name?: string
    service_phone?: string
    service_avatar?: string
    service_qrcode?: string
    member_bg?: string
    forms_bg?: string
    [key: string]: unknown
  }
  treaty?: {
    treaty_title?: string
    privacy_title?: string
    [key: string]: unknown
  }
  [key: string]: unknown
}

/** The `data` of a login reply, as stored under `userInfo`. */
export interface LoginData {
  token?: string
  is_manage?: number | string
  member?: Member
  [key: string]: unknown
}

export interface Member {
  id?: number | string
  mobile?: string
  avatar?: string
  [key: string]: unknown
}

/** Share content for the current screen. */
export interface ShareRecord {
  title?: string
  desc?: string
  imageUrl?: string
  path?: string
  [key: string]: unknown
}
