export interface WebViewService {
  /** Shows a web page inside the app. */
  open(url: string): Promise<void>
}
