import { AssignSwitch, CertStatus, JobStatus } from '@kestrun/contract'

/** The label beside the rider's name. */
export function certificationLabel(courierAuth: unknown): string {
  if (courierAuth === CertStatus.certified) return '完成认证'
  if (courierAuth === CertStatus.reviewing) return CertStatus.reviewing
  return '请完善信息'
}

/** The targeted-push switch stands for the work status: off exactly when stopped. */
export const workSwitchOn = (jobStatus: unknown) => jobStatus !== JobStatus.stopped
export const assignSwitchOn = (assignSwitch: unknown) => assignSwitch !== AssignSwitch.off

export const jobStatusOf = (on: boolean) => (on ? JobStatus.working : JobStatus.stopped)
export const assignSwitchOf = (on: boolean) => (on ? AssignSwitch.on : AssignSwitch.off)

/** The ranking's three looks of a place (index from 0). */
export function placeLook(index: number): 'first' | 'podium' | 'other' {
  if (index === 0) return 'first'
  return index <= 2 ? 'podium' : 'other'
}
