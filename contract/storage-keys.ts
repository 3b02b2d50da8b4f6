/**
 * Every key the app keeps in the phone's key-value storage (localStorage in the web edition,
 * one JSON-encoded value per key). Browser tests read and seed the same keys.
 *
 * Keys beginning with {@link DEVICE_KEY_PREFIX} belong to the phone itself, not to the app:
 * like a phone's own state they survive clearing the app's storage.
 */

/** The session token, text; empty or absent while signed out. Sent with every request. */
export const TOKEN_KEY = 'uni_id_token'

/** When the token ends, in ms since the epoch; absent counts as expired. */
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired'

/** The signed-in user's record, so a restart with a valid token still shows who is signed in; never holds the token. */
export const USER_RECORD_KEY = 'session.userInfo'

/** The language the user chose: "zh-Hans" or "en"; absent means simplified Chinese. */
export const LANGUAGE_KEY = 'CURRENT_LANG'

/** The iOS advertising id, text, when the phone stored one; sent in the device record of every sign-in. */
export const IDFA_KEY = 'idfa'

/** The articles opened on this phone: a list of `{ article_id, last_time }`, one per article, in the order first read. */
export const READ_NEWS_LOG_KEY = 'readNewsLog'

/** Copies of the articles last opened, so one opened again offline still shows: a short list of `{ id, savedAt, record }`, newest first. */
export const OFFLINE_ARTICLES_KEY = 'offlineArticles'

/** Consent to the user service agreement and the privacy policy: any non-empty value once agreed; absent or empty, not yet. */
export const USER_PROTOCOL_KEY = 'userprotocol'

/**
 * The region the nearby tab ranks institutions by, as the user picked it:
 * `{ code, path: [{ value, text }, …] }` from the province down to the region picked last.
 */
export const NEARBY_REGION_KEY = 'nearby.region'

/** The search page's history: a list of texts, newest first, without duplicates, at most 10. */
export const SEARCH_HISTORY_KEY = '__local_search_history'

/** true while the user keeps the search page's popular searches hidden; absent shows them. */
export const POPULAR_SEARCHES_HIDDEN_KEY = 'search.popularHidden'

/** A device identifier, text, that an install may hold; the search log prefers it to the phone's own. */
export const DEVICE_ID_KEY = 'uni_id'
/** The sing-along scores of the vocal exercises: `{ [exercise]: { last, best } }`, each a share in percent. */
export const VOCAL_SCORES_KEY = 'vocal.scores'

/** The prefix of the phone's own keys. */
export const DEVICE_KEY_PREFIX = 'lyrovan.'

/** The phone this browser plays (web or simulated, its providers, push id, clipboard…), as JSON; set by tests and the demo. */
export const DEVICE_CONFIG_KEY = 'lyrovan.device'

/** This installation's id, a UUID made on first use, like a phone's device id. */
export const INSTALLATION_ID_KEY = 'lyrovan.uuid'

/** What the simulated phone has shared to other apps (WeChat, Weibo, QQ), oldest first, as JSON; read by tests. */
export const SIMULATED_SHARES_KEY = 'lyrovan.shares'

/** The files the simulated phone holds for the app, as a JSON list of `{ filePath, size, createTime }`; set and read by tests. */
export const SIMULATED_FILES_KEY = 'lyrovan.files'

/** The app's own keys: cleared with the app's storage. */
export const APP_STORAGE_KEYS = [
  TOKEN_KEY,
  TOKEN_EXPIRED_KEY,
  USER_RECORD_KEY,
  LANGUAGE_KEY,
  IDFA_KEY,
  READ_NEWS_LOG_KEY,
  OFFLINE_ARTICLES_KEY,
  SEARCH_HISTORY_KEY,
  POPULAR_SEARCHES_HIDDEN_KEY,
  DEVICE_ID_KEY,
  USER_PROTOCOL_KEY,
  NEARBY_REGION_KEY,
  VOCAL_SCORES_KEY,
] as const

/** The phone's own keys: they outlive clearing the app's storage. */
export const DEVICE_STORAGE_KEYS = [DEVICE_CONFIG_KEY, INSTALLATION_ID_KEY, SIMULATED_SHARES_KEY, SIMULATED_FILES_KEY] as const
