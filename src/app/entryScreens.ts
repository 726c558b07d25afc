// Without imports: the build reads these too (scripts/firstScreen.ts, scripts/startShell.ts).

/** The entry screen: the workbench. */
export const entryPath = '/pages/store/index'
/** What a signed-out start opens in its place: the merchant sign-in. */
export const signInPath = '/pages/store/login'
/** The customer's receipt request, opened from a receipt's QR code (`?sn=…`). */
export const receiptPath = '/pages/invoice/receipt'

/**
 * The starts index.html draws before the app runs, by their first screen's chunk group: the
 * route the picture is rendered at and the stored data it is rendered with.
 */
export const START_SCREENS = {
  workbench: { route: entryPath, storage: { userInfo: { token: 'start-shell' } } },
  signin: { route: signInPath, storage: {} },
  receiptRequest: { route: `${receiptPath}?sn=start-shell`, storage: {} },
} as const

export type StartScreen = keyof typeof START_SCREENS
