/**
 * The app's own settings, fixed at build time (VITE_* variables). Everything the platform
 * operator may change is looked up on the server instead.
 */
export const settings = {
  /** The platform server's origin; empty means the origin the app is served from. */
  serverBase: (import.meta.env.VITE_SERVER_BASE as string | undefined ?? '').replace(/\/+$/, ''),
}
