// Without imports: the page's start script (scripts/firstScreen.ts) builds the same addresses.

/** The API's path below its origin: `/<modular>/app/<operation>`. */
export const API_MODULAR = 'zv_invoice'
/** The client version every request names (`ver`). */
export const API_VERSION = '1.0.0'
