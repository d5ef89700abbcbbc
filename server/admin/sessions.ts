/*
 * Signs a customer out by phone number: the number is checked, the user looked up, and their
 * sessions ended by user id.
 */
import { findUserByPhone } from '../repositories/users';
import { endCustomerSessions } from '../services/customers';
import { COMMAND_ACTOR } from '../services/operators';
import { type AdminCommand, AdminError } from './args';

const revokeSessions: AdminCommand = {
  usage: '<phone>   (signs the user out on every device)',
  async run({ pos }, { ctx, out }) {
    const phone = pos[0] ?? '';
    if (!/^\d{10}$/.test(phone)) throw new AdminError('phone must be ten digits');
    const user = await findUserByPhone(ctx.db, phone);
    if (!user) throw new AdminError(`No user with the number ${phone}`);
    const n = await endCustomerSessions(ctx, COMMAND_ACTOR, user.id);
    // Having no sessions to end is not a refusal: a count of 0 prints "0 sessions", and 1 prints
    // "1 session".
    out(`${n} ${n === 1 ? 'session' : 'sessions'} of ${phone} ended`);
  },
};

export const sessionCommands: Record<string, AdminCommand> = { 'sessions revoke': revokeSessions };
