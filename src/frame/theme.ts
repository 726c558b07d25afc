import type { ThemeRecord } from '@/types/config'

/** Theme used when the remote configuration carries none. */
export const defaultTheme: Readonly<ThemeRecord> = Object.freeze({
  view_color:
    '--view-theme:#1F60FA;--view-assist:#2a89ff;--view-themeLight:#F0FFF4;--view-fontcolor:#FFFFFF;--view-butcolor1:#2D6AFA;--view-butcolor2:#1F60FA;--view-butfont:#FFF',
  theme: '#1F60FA',
  themeLight: '#F0FAFF',
  assist: '#2a89ff',
  fontcolor: '#FFFFFF',
  butcolor1: '#2D6AFA',
  butcolor2: '#1F60FA',
  butfont: '#FFF',
})
