/*
 * Lists pickups and lets the operator assign, complete or cancel one by its id. The commands check
 * the shape of their words and options here, then hand the change to the dispatch services with
 * COMMAND_ACTOR. A refusal raised there reaches the operator through runAdmin.
 */
import { PICKUP_STATUSES, type PickupStatus } from '../../contract/enums';
import { findOperatorByLogin } from '../repositories/operators';
import { listAllPickups } from '../repositories/pickups';
import { assignAgent, cancelPickup, completePickup } from '../services/dispatch';
import { COMMAND_ACTOR } from '../services/operators';
import { bookNextRepeat } from '../services/pickups';
import { type AdminCommand, AdminError, idArg, optionalStr, str } from './args';

/**
 * No option means no filter. A bare `--status` arrives as `true`, matches no status and is
 * refused, rather than listing everything.
 */
function statusArg(v: string | true | undefined): PickupStatus | undefined {
  if (v === undefined) return undefined;
  const status = PICKUP_STATUSES.find((s) => s === v);
  if (!status) throw new AdminError(`--status must be one of ${PICKUP_STATUSES.join(', ')}`);
  return status;
}

const listPickups: AdminCommand = {
  usage: `[--status ${PICKUP_STATUSES.join('|')}]`,
  options: { status: { type: 'string' } },
  async run({ opt }, { db, out }) {
    const rows = await listAllPickups(db, statusArg(opt.status));
    if (rows.length === 0) out('No pickups.');
    for (const p of rows) {
      const agent = p.agent_name ? `${p.agent_name} (${p.agent_mobile})` : 'NOT_ASSIGNED';
      // The id is printed as "#12", but the other commands take it as plain 12: idArg refuses the
      // "#". The last column appears only when a weight is recorded.
      out(
        [
          `#${p.id}`,
          p.pickup_date,
          `slot ${p.slot_id}`,
          p.status,
          `user ${p.phone}`,
          `address ${p.address_id}`,
          `weight range ${p.expected_weight}`,
          `agent ${agent}`,
          ...(p.weight ? [p.weight] : []),
        ].join('\t'),
      );
    }
  },
};

const assign: AdminCommand = {
  usage: '<pickupId> (--agent LOGIN | --name NAME --mobile NNNNNNNNNN [--photo URL])',
  options: {
    agent: { type: 'string' },
    name: { type: 'string' },
    mobile: { type: 'string' },
    photo: { type: 'string' },
  },
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    // Compared with undefined so that a bare `--agent` is refused by str instead of falling
    // through to the named agent below. When a login is given, --name, --mobile and --photo are
    // not read.
    if (opt.agent !== undefined) {
      const login = str(opt.agent, 'agent');
      const op = await findOperatorByLogin(ctx.db, login.toLowerCase());
      if (!op) throw new AdminError(`No operator ${login}`);
      // assignAgent takes either an operator's id, as here, or the details of an agent given by
      // name and mobile, as below.
      await assignAgent(ctx, COMMAND_ACTOR, id, op.id);
      out(`Pickup #${id} assigned to ${op.name}`);
      return;
    }
    const mobile = str(opt.mobile, 'mobile');
    if (!/^\d{10}$/.test(mobile)) throw new AdminError('--mobile must be ten digits');
    const agent = { name: str(opt.name, 'name'), mobile, photo: optionalStr(opt.photo) ?? '' };
    await assignAgent(ctx, COMMAND_ACTOR, id, agent);
    out(`Pickup #${id} assigned to ${agent.name}`);
  },
};

const complete: AdminCommand = {
  usage: '<pickupId> --weight KG [--early]',
  options: { weight: { type: 'string' }, early: { type: 'boolean' } },
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    const w = str(opt.weight, 'weight');
    // Digits with an optional fraction: "12" and "12.5" pass, while "-3", "1e3" and ".5" are
    // refused. The pattern guarantees that Number(w) below is not NaN.
    if (!/^\d+(\.\d+)?$/.test(w)) throw new AdminError('--weight must be a number of kilograms');
    // a pickup of a later day is completed only when the command says it was collected early
    const early = opt.early === true;
    await completePickup(ctx, COMMAND_ACTOR, id, { weight: Number(w), early }, { bookNext: bookNextRepeat(ctx) });
    // Prints the weight as typed: "12.50" is shown as such, though the service received 12.5.
    out(`Pickup #${id} completed, ${w} Kg`);
  },
};

const cancel: AdminCommand = {
  usage: '<pickupId> [--reason TEXT]',
  options: { reason: { type: 'string' } },
  async run({ pos, opt }, { ctx, out }) {
    const id = idArg(pos[0], 'pickupId');
    // A bare `--reason` has no text and gets the default wording, as does a missing one.
    await cancelPickup(ctx, COMMAND_ACTOR, id, optionalStr(opt.reason) ?? 'Cancelled with the operator command');
    out(`Pickup #${id} cancelled`);
  },
};

export const pickupCommands: Record<string, AdminCommand> = {
  'pickups list': listPickups,
  assign,
  complete,
  cancel,
};
