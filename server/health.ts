// GET /health: what an App asks before it takes an address as its server. The name tells a
// Tenvo service from any other web server, the protocol whether the two can talk.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { PROTOCOL_VERSION } from '../protocol/sync.js';

/** The name a Tenvo service answers with; the App looks for exactly this. */
export const SERVICE_NAME = 'tenvo';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ name: SERVICE_NAME, protocol: PROTOCOL_VERSION }));
};

export const health = fp(routes, { name: 'health', fastify: '5.x', encapsulate: true });
