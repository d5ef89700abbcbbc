/*
 * Lets STAFF search customers, open one, and block, unblock or erase them. Each change passes the
 * actor to a service, waits for it, and then reads customerDetail for the same id, so the reply
 * shows the customer as the change left them. The search turns the page into a limit and an offset
 * and passes the service's result on as it is.
 */
import type { FastifyPluginAsync } from 'fastify';
import { answers, answersPage, customerReply, customerRowReply } from './replies';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { consoleId, pageNumber } from './ids';
import { ok } from '../../http';
import type { Ctx } from '../../services/context';
import { blockCustomer, customerDetail, searchCustomers, unblockCustomer } from '../../services/customers';
import { ERASED_REASON, erasePerson } from '../../services/erasure';
import { STAFF } from './plugin';

const tags = ['console'];
const idParams = z.object({ id: consoleId() });
const listQuery = z.object({
  page: pageNumber,
  perPage: z.coerce.number().int().min(1).max(200).default(25),
  q: z.string().trim().max(80).optional(),
});
const blockBody = z.object({ reason: z.string({ error: 'Give the reason for blocking.' }) });

export function customerRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // One object shared by all the routes here, so a change of its roles also changes who may
    // block and erase.
    const config = { roles: STAFF };
    // Pages count from 1: page 3 of 25 skips (3 - 1) * 25 = 50 customers. Without q the search
    // gets undefined.
    app.get(
      '/customers',
      {
        config,
        schema: {
          response: answersPage(customerRowReply),
          tags,
          summary: 'Customers by phone, name or referral code',
          querystring: listQuery,
        },
      },
      async (req) =>
        ok(
          await searchCustomers(ctx, req.query.q, {
            limit: req.query.perPage,
            offset: (req.query.page - 1) * req.query.perPage,
          }),
        ),
    );
    app.get(
      '/customers/:id',
      {
        config,
        schema: {
          response: answers(customerReply),
          tags,
          summary: 'A customer with addresses, pickups and referral',
          params: idParams,
        },
      },
      async (req) => ok(await customerDetail(ctx, req.params.id)),
    );
    app.post(
      '/customers/:id/block',
      {
        config,
        schema: {
          response: answers(customerReply),
          tags,
          summary: 'Refuse sign-in from now on',
          params: idParams,
          body: blockBody,
        },
      },
      async (req) => {
        // Awaited before the detail is read; the other way round, the reply would show the
        // customer as not yet blocked.
        await blockCustomer(ctx, req.actor, req.params.id, req.body.reason);
        return ok(await customerDetail(ctx, req.params.id), 'Customer blocked');
      },
    );
    app.post(
      '/customers/:id/unblock',
      { config, schema: { response: answers(customerReply), tags, summary: 'Allow sign-in again', params: idParams } },
      async (req) => {
        await unblockCustomer(ctx, req.actor, req.params.id);
        return ok(await customerDetail(ctx, req.params.id), 'Customer unblocked');
      },
    );
    // The detail is read by the same id after the erasure, so this route relies on erasePerson
    // leaving the customer's record in place.
    app.delete(
      '/customers/:id',
      {
        config,
        schema: {
          response: answers(customerReply),
          tags,
          summary: 'Erase the personal data on request; pickups stay for the accounts',
          params: idParams,
        },
      },
      async (req) => {
        // The request carries no reason, so the fixed one from the erasure service is passed.
        await erasePerson(ctx, req.actor, req.params.id, ERASED_REASON);
        return ok(await customerDetail(ctx, req.params.id), 'Personal data erased');
      },
    );
  };
}
