/** The mail services the e-mail field offers, most used first. */
export const EMAIL_SUFFIXES: readonly string[] = [
  '@qq.com',
  '@163.com',
  '@126.com',
  '@sina.com',
  '@139.com',
  '@189.cn',
  '@sohu.com',
  '@yeah.net',
  '@aliyun.com',
  '@yahoo.com',
  '@gmail.com',
]

/** The typed text completed with each suffix; none once the text holds an at sign. */
export function emailSuggestions(text: string): string[] {
  if (text.includes('@')) return []
  return EMAIL_SUFFIXES.map((suffix) => text + suffix)
}

/** The suggestion list opens while there is a text to complete. */
export function showsSuggestions(text: string): boolean {
  return text !== '' && !text.includes('@')
}

// A local part without blanks or at signs, the at sign, then at least two dot-separated
// labels of letters and digits (inner hyphens allowed, as real domains have them).
const EMAIL_PATTERN = /^[^\s@]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i

/** Whether a text is an e-mail address. */
export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text)
}
