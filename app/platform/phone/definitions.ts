/**
 * Starts a call to a number; the promise carries no result.
 */
export interface PhoneService {
  dial(number: string): Promise<void>
}
