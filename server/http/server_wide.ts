/** Lets a plugin's hooks, parsers and error handler apply to the whole server, not to its own scope. */
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Fastify gives every registered plugin a scope of its own, so what it adds reaches only the
 * routes registered inside it. The plugins of this folder guard every route: the hidden
 * "skip-override" property (what fastify-plugin sets) keeps them in the scope they are
 * registered in.
 */
export function serverWide<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  Object.defineProperty(plugin, Symbol.for('skip-override'), { value: true });
  return plugin;
}
