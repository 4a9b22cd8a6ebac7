/**
 * A query as the app hands it to the client: a query string carries text, so any number may go
 * as its text too.
 */
export type SentQuery<T> = { [K in keyof T]: T[K] extends number ? number | string : T[K] extends number | undefined ? number | string | undefined : T[K] }
