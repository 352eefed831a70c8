/** How long typing in a search field rests before the screen follows it. */
export const SEARCH_REST_MS = 300;
