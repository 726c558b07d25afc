// Without imports: the build reads these too (scripts/firstScreen.ts).

/** The entry screen: the workbench. */
export const entryPath = '/pages/store/index'
/** What a signed-out start opens in its place: the merchant sign-in. */
export const signInPath = '/pages/store/login'
