/*
 * Pins how a filled certification form becomes the submitted record: pictures joined with
 * semicolons, the identity set sent whole or not at all, the vehicle nested in one object. Cases
 * name only the fields they are about and take the others from a shared sample.
 */
import { describe, expect, it } from 'vitest'
import { buildCertificationRecord, emptyCertificationForm, type CertificationForm } from './certification'

/**
 * The change is spread last, so it wins over both the sample person and the empty form; the
 * part-time type and empty picture lists stay unless a case replaces them.
 */
const form = (change: Partial<CertificationForm> = {}): CertificationForm => ({
  ...emptyCertificationForm(),
  name: '李娜', card: '310101199003071230', address: '漕溪北路1号', position: '121.47,31.23',
  ...change,
})

describe('certification record', () => {
  it.each([
    ['four identity pictures: joined in box order', { identity: ['a', 'b', 'c', 'd'] as CertificationForm['identity'] }, 'a;b;c;d'],
    ['three of four: sent empty', { identity: ['a', 'b', '', 'd'] as CertificationForm['identity'] }, ''],
    ['none: sent empty', {}, ''],
  ])('%s', (_name, change, courierCardUrl) => {
    expect(buildCertificationRecord(form(change)).courierCardUrl).toBe(courierCardUrl)
  })

  it('keeps the full-time pictures after switching to part-time', () => {
    const record = buildCertificationRecord(form({ type: '兼职', contract: ['c1', 'c2'], insurance: ['i1'] }))
    expect(record).toMatchObject({ courierType: '兼职', courierContUrl: 'c1;c2', courierInsUrl: 'i1' })
  })

  it('sends every field under its own name, the vehicle as one object', () => {
    // The load typed as '25' must come out as the number 25, and toEqual also fails on an extra
    // field that has a value.
    expect(buildCertificationRecord(form({ vehicleType: '轿车', plate: '沪A12345', maxLoad: '25', vehicle: ['v1', 'v2'] }))).toEqual({
      courierName: '李娜',
      courierCard: '310101199003071230',
      courierAddress: '漕溪北路1号',
      courierType: '兼职',
      courierCardUrl: '',
      courierContUrl: '',
      courierInsUrl: '',
      location: '121.47,31.23',
      vehicleInformation: { vehicleMaxWeight: 25, vehicleName: '轿车', vehicleNumber: '沪A12345', vehiclePicture: 'v1;v2' },
    })
  })
})
