import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../../../auth';
import type { Ctx } from '../../../context';
import { notFound, ok, parse } from '../../../http';
import * as repo from '../../../repositories/addresses';
import { addressBody, id } from '../../../schemas';

const NOT_FOUND = 'Address not found';
const editBody = addressBody.extend({ id: id('address id') });
const idParams = z.object({ id: id('address id') });

export function addressRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/address', async (req) => {
      const user = await requireUser(ctx, req);
      return ok((await repo.listAddresses(ctx.db, user.id)).map(repo.toAddressRecord));
    });

    app.post('/address', async (req) => {
      const user = await requireUser(ctx, req);
      const body = parse(addressBody, req.body, 'Address');
      const row = await repo.createAddress(ctx.db, user.id, body, ctx.now());
      return ok(repo.toAddressRecord(row), 'Address Added');
    });

    app.put('/address', async (req) => {
      const user = await requireUser(ctx, req);
      const body = parse(editBody, req.body, 'Address');
      const row = await repo.updateAddress(ctx.db, user.id, body.id, body);
      if (!row) throw notFound(NOT_FOUND);
      return ok(repo.toAddressRecord(row), 'Address Updated');
    });

    app.delete('/address/:id', async (req) => {
      const user = await requireUser(ctx, req);
      const { id: addressId } = parse(idParams, req.params, 'Address id');
      if (!(await repo.deleteAddress(ctx.db, user.id, addressId, ctx.now()))) throw notFound(NOT_FOUND);
      return ok({ id: addressId }, 'Address Deleted');
    });
  };
}
