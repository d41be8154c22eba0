/*
 * Fills the feed by sending one order per turn of a loop to the server through inject, with the
 * fields varied from the loop index, so the same count gives the same payloads.
 */
import type { FastifyInstance } from 'fastify'
import { CATEGORIES } from '../dev-server/seed/catalog'

/** Open orders for everyone's feed, through the development hook, in-process. */
export async function seedBenchOrders(server: FastifyInstance, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const reply = await server.inject({
      method: 'POST',
      url: '/__dev/order',
      payload: {
        service_name: CATEGORIES[i % CATEGORIES.length],
        city: i % 3 ? '深圳' : '广州',
        spot: i % 20,
        customer: i % 30,
        is_urgent: i % 17 === 0 ? 1 : 0,
        is_tool: i % 5 === 0 ? 1 : 0,
        is_accessory: i % 7 === 0 ? 1 : 0,
        visit_in_hours: 2 + (i % 72),
      },
    })
    // The body's code must be 1 even on a 200; the first refusal stops the seeding.
    if (reply.statusCode !== 200 || (reply.json() as { code: number }).code !== 1) throw new Error(`bench order not added: ${reply.body}`)
  }
}
