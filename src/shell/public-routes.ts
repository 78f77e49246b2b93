// Kept apart from the route guard so the web entry can read it without the guard's stores.

/** First path segments open to a learner who is not signed in; every other screen sends that learner to sign-in. */
export const PUBLIC_FIRST_SEGMENTS: ReadonlySet<string> = new Set(['auth', 'contribute']);

export const SIGN_IN_PATH = '/auth/login';
