/*
 * Lets the signed-in user list, add, change and delete saved addresses. The handlers pass
 * `req.user` to the address service with any id the client sent and compare no owners themselves,
 * so that check belongs in the service. The routes need a scope set up by `requireSession`, which
 * fills in the user.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../../http';
import { addressRecord, envelope } from '../../../replies';
import { addressBody, id } from '../../../schemas';
import { addAddress, editAddress, listAddresses, removeAddress } from '../../../services/addresses';
import type { Ctx } from '../../../services/context';

/**
 * Extends the body of a new address, so a rule changed in `addressBody` applies to adding and
 * editing alike.
 */
const editBody = addressBody.extend({ id: id('address id') });
const idParams = z.object({ id: id('address id') });

export function addressRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const tags = ['addresses'];

    app.get(
      '/address',
      { schema: { tags, summary: "The user's saved addresses", response: { 200: envelope(z.array(addressRecord)) } } },
      async (req) => ok(await listAddresses(ctx, req.user)),
    );

    app.post(
      '/address',
      {
        config: { what: 'Address' },
        schema: { tags, summary: 'Save a new address', body: addressBody, response: { 200: envelope(addressRecord) } },
      },
      async (req) => ok(await addAddress(ctx, req.user, req.body), 'Address Added'),
    );

    // The id travels in the body here, not in the path as it does for deletion. The whole body is
    // handed on as the new values, so the service receives the id a second time inside it.
    app.put(
      '/address',
      {
        config: { what: 'Address' },
        schema: { tags, summary: 'Change a saved address', body: editBody, response: { 200: envelope(addressRecord) } },
      },
      async (req) => ok(await editAddress(ctx, req.user, req.body.id, req.body), 'Address Updated'),
    );

    app.delete(
      '/address/:id',
      {
        config: { what: 'Address id' },
        schema: {
          tags,
          summary: 'Delete a saved address',
          params: idParams,
          response: { 200: envelope(z.object({ id: z.number().int() })) },
        },
      },
      async (req) => {
        // The id is echoed only after the removal has resolved, so a client can take it off its
        // list on success.
        await removeAddress(ctx, req.user, req.params.id);
        return ok({ id: req.params.id }, 'Address Deleted');
      },
    );
  };
}
