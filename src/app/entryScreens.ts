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
  workbench: {
    route: entryPath,
    storage: { userInfo: { token: 'start-shell' } },
    known: { key: LAST_KNOWN_KEY, markers: KNOWN_MARKERS },
    fill: { call: 'storeCenter', texts: { '.workbench__info > :nth-child(1)': 'company_name', '.workbench__info > :nth-child(2)': 'store_name' } },
  },
  signin: { route: signInPath, storage: {} },
  receiptRequest: {
    route: `${receiptPath}?sn=start-shell`,
    storage: {},
    fill: {
      call: 'receiptInfo',
      texts: { '.invoice-head__name': 'company_name', 'span.request__input': 'invoice_type_name', 'input.request__input[readonly]': 'invoice_amount' },
      // An unknown receipt: the frame's error dialog with the server's message.
      dialog: true,
    },
  },
} as const

/**
 * A picture filled from its start's own call (START_CALLS) when the reply comes before the app
 * has drawn: texts by selector, from the reply's data fields (a text or a number, not empty);
 * `dialog`: a refusal shows the frame's error dialog with its message, as the app then does.
 */
export interface PictureFill {
  call: string
  texts: Readonly<Record<string, string>>
  dialog?: boolean
}

/**
 * The calls of each start that the page sends itself while start-up's code is fetched
 * (scripts/firstScreen.ts), by endpoint name, with their parameters (`query`: a parameter taken
 * from the address); start-up's own calls (src/app/startup.ts) take those replies. Only what the
 * start's picture shows and what the app waits for before it draws (the configuration): every
 * other early call (the banners, whose pictures come with them) held a connection and bandwidth
 * the first screen's code then waited for (in one run of `npm run bench:cold` the receipt
 * request was drawn by the app 255 ms later with its header and banners sent early).
 */
export const START_CALLS: Record<StartScreen, Readonly<Record<string, { params?: Readonly<Record<string, string | number>>; query?: string }>>> = {
  workbench: { getConfig: {}, storeCenter: {} },
  signin: { getConfig: {} },
  receiptRequest: { getConfig: {}, receiptInfo: { query: 'sn' } },
}

export type StartScreen = keyof typeof START_SCREENS
