/** The customer screens' header picture; the app logo stands in until a picture of its own is shipped. */
export const LOGIN_PICTURE = `${import.meta.env.BASE_URL}static/images/logo.png`
