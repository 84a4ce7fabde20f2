// Apart from the news screens' rendering (news.ts), so that the login, which only asks for the
// news, does not take the date formats with it.

/** Display time of the error toast of the news requests (news at login, marking them read, the update history). */
export const NEWS_ERROR_MS = 3500;
