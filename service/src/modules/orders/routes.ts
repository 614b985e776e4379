import type { FastifyPluginAsync } from 'fastify'

// Pages and notifications of the payment providers, outside the endpoint catalogue.
export const paymentRoutes: FastifyPluginAsync = async () => {}
