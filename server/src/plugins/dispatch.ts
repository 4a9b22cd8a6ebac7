import type { FastifyInstance } from 'fastify'
import { Dispatcher, type DispatchUses } from '../services/dispatch.ts'
import { sendNotice } from '../services/notices.ts'

declare module 'fastify' {
  interface FastifyInstance {
    dispatcher: Dispatcher
  }
}

/** What dispatch uses of the server, its notices sent as every other notice is. */
export function dispatchUses(app: FastifyInstance): DispatchUses {
  return {
    offers: app.offers, orders: app.orders, positions: app.positions, grabRules: app.grabRules, transact: app.transact, settings: app.settings,
    notify: (courierId, text, input) => sendNotice(app, courierId, text, input),
  }
}

/** Dispatch's loop: only a listening server runs it, and any number of them may. */
export function installDispatch(app: FastifyInstance, now: () => number = Date.now) {
  const dispatcher = new Dispatcher(dispatchUses(app), app.settings.dispatchLoopMs, (err) => app.log.error({ err }, 'dispatch pass failed'), now)
  app.decorate('dispatcher', dispatcher)
  app.addHook('onListen', async () => {
    if (app.settings.dispatchMaxOffers > 0) dispatcher.start()
  })
  app.addHook('preClose', async () => {
    dispatcher.stop()
    await dispatcher.idle()
  })
}
