/** Password reset: the request for a mail, and the page its link opens. */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';

import { ApiError } from '@server/errors';

import { formPage } from '../form_pages';
import { messagePage, resetFormPage } from '../pages';
import { type RouteOptions, parse, sendPage } from './context';

/**
 * Carries a password reset from the request for a mail to the new password. The one-time code is
 * the only thing that links the steps: it arrives in the link's query, goes into the form, and
 * comes back with the post. `codeEmail` is asked on both the get and the post, and without an
 * e-mail the expired page is sent.
 */
const schemas = {
  reset: z.strictObject({ email: z.unknown() }),
  resetForm: z.strictObject({ oobCode: z.string().max(200), newPassword: z.string().max(4096) }),
};

const expiredPage = () => messagePage('Link expired', 'This link has expired or has already been used.');

export const resetRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { reset } = context.accounts;

  app.post('/v1/auth/password-reset', async (request) => {
    const { email } = parse(schemas.reset, request.body);
    // The result of `send` is not passed on, so the answer is the same whenever it resolves.
    await reset.send(email, request.ip);
    return { ok: true };
  });

  // The page the link opens, which posts a form: read in a scope of its own.
  await app.register(async (page) => {
    await page.register(formPage, { publicUrl: context.publicUrl });

    page.get('/reset-password', async (request, reply) => {
      // The value may be missing, or an array when the parameter is repeated, so it is handed to
      // `codeEmail` as `unknown`.
      const code = (request.query as Record<string, unknown>).oobCode;
      const email = reset.codeEmail(code);
      if (!email) return sendPage(reply, 400, expiredPage());
      return sendPage(reply, 200, resetFormPage(code as string, email));
    });

    page.post('/reset-password', async (request, reply) => {
      const form = schemas.resetForm.safeParse(request.body);
      if (!form.success)
        return sendPage(reply, 400, messagePage('Link expired', 'This link is not complete.'));
      const { oobCode, newPassword } = form.data;
      // Asked again because the code may have expired or been used while the form was open. The
      // e-mail is also needed to draw the form again on an error.
      const email = reset.codeEmail(oobCode);
      if (!email) return sendPage(reply, 400, expiredPage());
      try {
        await reset.reset(oobCode, newPassword);
      } catch (error) {
        // A refusal shows the form again with its message and the same code, so the player can try
        // another password. Other errors are rethrown, so their text does not reach this page.
        if (error instanceof ApiError)
          return sendPage(reply, 400, resetFormPage(oobCode, email, error.message));
        throw error;
      }
      return sendPage(
        reply,
        200,
        messagePage('Password changed', 'You can now sign in with your new password.'),
      );
    });
  });
};
