/**
 * Review mode hides the invoice pages: they show only while `common.is_app_audit`
 * is the number 0, the text "0" or the empty text; any other value, absent included, is review mode.
 */
export function isReviewMode(flag: unknown): boolean {
  return !(flag === 0 || flag === '0' || flag === '')
}
