import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { badRequest } from '../../lib/errors.ts';
import { requireAuth } from '../../plugins/app/authentication.ts';
import { NewReminderBody, ReminderChangeBody, ReminderIdParams } from '../../schemas/reminders.ts';
import { serialId } from '../../schemas/text.ts';

// An id past the column's range could not name a row and is refused as malformed.
function ruleId(text: string): number {
  const id = serialId(text);
  if (id === undefined) throw badRequest('invalid_reminder_id', '提醒编号无效');
  return id;
}

const reminderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', async (request) => {
    const { user } = requireAuth(request.auth);
    return { data: { reminders: await app.reminders.list(user) } };
  });

  app.get('/active', async (request) => {
    const { user } = requireAuth(request.auth);
    return { data: await app.reminders.active(user) };
  });

  app.post('/', { schema: { body: NewReminderBody } }, async (request, reply) => {
    const { user } = requireAuth(request.auth);
    const body = request.body;
    const created = await app.reminders.create(user, {
      title: body.title,
      rrule: body.rrule,
      momentTag: body.moment_tag,
      enabled: body.enabled,
    });
    return reply.code(201).send({ data: created });
  });

  app.patch(
    '/:id',
    { schema: { params: ReminderIdParams, body: ReminderChangeBody } },
    async (request) => {
      const { user } = requireAuth(request.auth);
      const id = ruleId(request.params.id);
      const { enabled, title, rrule } = request.body;
      if (enabled === undefined && title === undefined && rrule === undefined) {
        throw badRequest(
          'validation_failed',
          '请求参数不正确：「提醒开关」、「提醒内容」或「重复规则」至少需要一项',
        );
      }
      return { data: await app.reminders.update(user, id, { enabled, title, rrule }) };
    },
  );

  app.delete('/:id', { schema: { params: ReminderIdParams } }, async (request) => {
    const { user } = requireAuth(request.auth);
    const id = ruleId(request.params.id);
    await app.reminders.remove(user, id);
    return { data: { id, deleted: true } };
  });
};

export default reminderRoutes;
