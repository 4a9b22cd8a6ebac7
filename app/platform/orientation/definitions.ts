export interface OrientationService {
  /** Resolves true when the screen is locked upright, false where the browser does not allow it. Never rejects. */
  lockPortrait(): Promise<boolean>
}
