import { Type, type Static } from 'typebox'

export const AlertTestBody = Type.Object({}, { additionalProperties: false })
export type AlertTestBody = Static<typeof AlertTestBody>

/** `pushed` false: the notice was kept as a message but not pushed, because the rider has stopped work. */
export const AlertTestReply = Type.Object({
  text: Type.String(),
  pushed: Type.Boolean(),
})
export type AlertTestReply = Static<typeof AlertTestReply>
