/*
 * Signs accounts in and out over HTTP. For a login, the device tokens found in the Cookie header
 * go into login, and the devices it returns go back in Set-Cookie, so a browser can present them
 * at its next sign-in.
 */
import type { FastifyInstance } from 'fastify';

import { login, logout } from '../auth';
import type { Ctx } from '../context';
import { deviceCookieHeader, deviceTokens } from '../devices';

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { token, expiresAt, devices } = await login(
        ctx,
        request.body.email,
        request.body.password,
        request.ip,
        deviceTokens(request.headers.cookie),
      );
      // Reached only once login resolves, so a sign-in that throws sets no cookie here.
      reply.header('Set-Cookie', deviceCookieHeader(devices, request.protocol === 'https'));
      return { token, expires_at: new Date(expiresAt).toISOString() };
    },
  );

  app.post('/auth/logout', async (request, reply) => {
    await logout(ctx, request.headers.authorization);
    return reply.status(204).send();
  });
}
