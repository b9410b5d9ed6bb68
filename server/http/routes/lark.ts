/**
 * The Lark Challenge's referee over HTTP, for the signed-in player: start a run, answer, go on
 * with a life. Each answers with the grading core's outcome as it stands (shared/lark_run.ts);
 * a refusal of the run is an outcome too, so only a bad request or a signed-out caller fails.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { type RouteOptions, documentId, parse } from './context';

const step = {
  runId: documentId,
  index: z.number().int().min(0).max(100_000),
};
const schemas = {
  answer: z.object({ ...step, option: z.number().int().min(0).max(100_000) }),
  goOn: z.object(step),
};

export const larkRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { referee, signedInUid } = context;

  app.post('/v1/lark/start', async (request) => referee.start(await signedInUid(request)));

  app.post('/v1/lark/answer', async (request) => {
    const uid = await signedInUid(request);
    const { runId, index, option } = parse(schemas.answer, request.body);
    return referee.answer(uid, runId, index, option);
  });

  app.post('/v1/lark/go-on', async (request) => {
    const uid = await signedInUid(request);
    const { runId, index } = parse(schemas.goOn, request.body);
    return referee.goOn(uid, runId, index);
  });
};
