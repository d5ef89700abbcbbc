import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../../../http';
import { addressBody, id } from '../../../schemas';
import { addAddress, editAddress, listAddresses, removeAddress } from '../../../services/addresses';
import type { Ctx } from '../../../services/context';

const editBody = addressBody.extend({ id: id('address id') });
const idParams = z.object({ id: id('address id') });

export function addressRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.get('/address', async (req) => ok(await listAddresses(ctx, req.user)));

    app.post('/address', async (req) => {
      const body = parse(addressBody, req.body, 'Address');
      return ok(await addAddress(ctx, req.user, body), 'Address Added');
    });

    app.put('/address', async (req) => {
      const body = parse(editBody, req.body, 'Address');
      return ok(await editAddress(ctx, req.user, body.id, body), 'Address Updated');
    });

    app.delete('/address/:id', async (req) => {
      const { id: addressId } = parse(idParams, req.params, 'Address id');
      await removeAddress(ctx, req.user, addressId);
      return ok({ id: addressId }, 'Address Deleted');
    });
  };
}
