// Every key the client writes to the key-value storage (and the credential store), in one place.

/** The persisted part of store `common` (locale, lines); the catalogue reads its locale at start. */
export const COMMON_STORAGE_KEY = 'common'
/** The persisted part of the user store (token, saved account). */
export const USER_STORAGE_KEY = 'user'
/** The remembered password, kept only in the credential store. */
export const SAVED_PASSWORD_KEY = 'user.savedAccount.password'
/** The news item handed from a list to the detail page. */
export const CURRENT_NEWS_KEY = 'currentNews'
/** Prefix of a home popup's "do not show again today" mark, followed by the popup's id. */
export const POPUP_NO_SHOW_PREFIX = 'popup_no_show_'
/** Where the member left the draggable service button. */
export const SERVICE_BUTTON_POSITION_KEY = 'appServiceNativePos'
