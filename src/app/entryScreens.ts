// Without imports but one of the same kind: the build reads these too (scripts/firstScreen.ts, scripts/startShell.ts).
import { LAST_KNOWN_KEY } from '../frame/lastKnown.ts'

/** The entry screen: the workbench. */
export const entryPath = '/pages/store/index'
/** What a signed-out start opens in its place: the merchant sign-in. */
export const signInPath = '/pages/store/login'
/** The customer's receipt request, opened from a receipt's QR code (`?sn=…`). */
export const receiptPath = '/pages/invoice/receipt'

/** The stored copy a picture is drawn with, each field a marker the start script fills in. */
const KNOWN_MARKERS = { company_name: '%%company_name%%', store_name: '%%store_name%%', status: '%%status%%' }

/**
 * The starts index.html draws before the app runs, by their first screen's chunk group: the
 * route the picture is rendered at and the stored data it is rendered with. `known`: a second
 * picture of that start, drawn with the copy the screen keeps under that storage key (with
 * markers for its fields), shown instead when the device has a valid copy.
 */
export const START_SCREENS = {
  workbench: { route: entryPath, storage: { userInfo: { token: 'start-shell' } }, known: { key: LAST_KNOWN_KEY, markers: KNOWN_MARKERS } },
  signin: { route: signInPath, storage: {} },
  receiptRequest: { route: `${receiptPath}?sn=start-shell`, storage: {} },
} as const

export type StartScreen = keyof typeof START_SCREENS
