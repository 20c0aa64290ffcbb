import type { FastifyPluginAsync } from 'fastify';
import type { Flags } from './Flags.js';

/** The operator's remote flags, as the app fetches them. */
export const flagsPlugin: FastifyPluginAsync<{ flags: Flags }> = async (scope, { flags }) => {
  scope.get('/flags', async () => flags.wire());
};
