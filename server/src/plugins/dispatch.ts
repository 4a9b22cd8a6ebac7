import type { FastifyInstance } from 'fastify'
import { Dispatcher } from '../services/dispatch.ts'
import { sendNotice } from '../services/notices.ts'

declare module 'fastify' {
  interface FastifyInstance {
    dispatcher: Dispatcher
  }
}

/** Dispatch's loop: only a listening server runs it, and any number of them may. */
export function installDispatch(app: FastifyInstance, now: () => number = Date.now) {
  const uses = {
    offers: app.offers, orders: app.orders, positions: app.positions, grabRules: app.grabRules, transact: app.transact, settings: app.settings,
    notify: (courierId: number, text: string, input: { title?: string, category?: string }) => sendNotice(app, courierId, text, input),
  }
  const dispatcher = new Dispatcher(uses, app.settings.dispatchLoopMs, (err) => app.log.error({ err }, 'dispatch pass failed'), now)
  app.decorate('dispatcher', dispatcher)
  app.addHook('onListen', async () => {
    if (app.settings.dispatchMaxOffers > 0) dispatcher.start()
  })
  app.addHook('preClose', async () => {
    dispatcher.stop()
    await dispatcher.idle()
  })
}
