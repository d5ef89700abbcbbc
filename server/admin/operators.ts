/*
 * Manages operator accounts from the command line: listing, adding, password and authenticator
 * resets, unlocking, signing out and switching on or off. The listing reads the repository
 * directly, while the changes go through the services with COMMAND_ACTOR as the one acting. These
 * commands take the login as their first word and print the login from the record the service
 * returns. Passwords come from readSecret, not from the command's words.
 */
import { listOperators } from '../repositories/operators';
import {
  addOperator,
  COMMAND_ACTOR,
  endOperatorSessions,
  resetPassword,
  setOperatorActive,
  unlockOperator,
} from '../services/operators';
import { resetSecondFactor } from '../services/second-factor';
import { type AdminCommand, AdminError, optionalStr, str } from './args';

/**
 * `command` is used only in the message, so it should match the second word of the command's name
 * in the table below.
 */
const loginOf = (pos: string[], command: string): string => {
  const login = pos[0];
  if (!login) throw new AdminError(`operators ${command} needs a login`);
  return login;
};

const list: AdminCommand = {
  usage: '',
  async run(_args, { db, out }) {
    const rows = await listOperators(db);
    if (rows.length === 0)
      out('No operators. Add the first admin with: npm run admin -- operators add LOGIN --name NAME --role admin');
    // One line per operator, with tabs between the columns. The authenticator column tells only
    // whether a secret is present; the secret itself is not printed.
    for (const o of rows)
      out(
        [
          o.login,
          o.role,
          o.name,
          o.mobile,
          o.active ? 'active' : 'disabled',
          o.totp_secret ? 'authenticator' : 'password only',
        ].join('\t'),
      );
  },
};

const add: AdminCommand = {
  usage:
    '<login> --name NAME --role admin|dispatcher|agent [--mobile NNNNNNNNNN] [--photo URL]   (asks for the password)',
  options: {
    name: { type: 'string' },
    role: { type: 'string' },
    mobile: { type: 'string' },
    photo: { type: 'string' },
  },
  async run({ pos, opt }, { ctx, out, readSecret }) {
    const login = loginOf(pos, 'add');
    // The required options are checked while this object is built, so a missing name or role is
    // refused before the password is asked for. The role is passed on as typed, and a bare
    // `--mobile` or `--photo` counts as not given.
    const fields = {
      login,
      name: str(opt.name, 'name'),
      role: str(opt.role, 'role'),
      mobile: optionalStr(opt.mobile),
      photo: optionalStr(opt.photo),
    };
    const password = await readSecret(`Password for ${login}: `);
    const op = await addOperator(ctx, COMMAND_ACTOR, fields, password);
    out(`Operator ${op.login} (${op.role}) added`);
  },
};

const reset: AdminCommand = {
  usage: '<login>   (asks for the new password; signs the operator out everywhere)',
  async run({ pos }, { ctx, out, readSecret }) {
    // Only the presence of a login is checked before the prompt; the service is first called once
    // the password has been read.
    const login = loginOf(pos, 'reset');
    const password = await readSecret(`New password for ${login}: `);
    const op = await resetPassword(ctx, COMMAND_ACTOR, login, password);
    out(`Password of ${op.login} changed; their sessions are closed`);
  },
};

const signOut: AdminCommand = {
  usage: '<login>   (signs the operator out everywhere)',
  async run({ pos }, { ctx, out }) {
    // loginOf runs while the arguments are evaluated, so without a login it throws before the
    // service is called.
    const op = await endOperatorSessions(ctx, COMMAND_ACTOR, loginOf(pos, 'sign-out'));
    out(`Sessions of ${op.login} ended`);
  },
};

const unlock: AdminCommand = {
  usage: '<login>   (forgets the wrong passwords, so the operator may sign in at once)',
  async run({ pos }, { ctx, out }) {
    const op = await unlockOperator(ctx, COMMAND_ACTOR, loginOf(pos, 'unlock'));
    out(`Operator ${op.login} unlocked`);
  },
};

const resetAuthenticator: AdminCommand = {
  usage: '<login>   (forgets their authenticator app and recovery codes; the next sign-in adds a new one)',
  async run({ pos }, { ctx, out }) {
    const op = await resetSecondFactor(ctx, COMMAND_ACTOR, loginOf(pos, 'reset-authenticator'));
    out(`Authenticator app of ${op.login} removed; their sessions are closed; the next sign-in adds a new one`);
  },
};

/**
 * Builds both the enable and the disable command. `active` picks the word in the refusal, the
 * value passed to the service and the word in the printed result, so the three stay in step.
 */
const setActive = (active: boolean): AdminCommand => ({
  usage: '<login>',
  async run({ pos }, { ctx, out }) {
    const op = await setOperatorActive(ctx, COMMAND_ACTOR, loginOf(pos, active ? 'enable' : 'disable'), active);
    out(`Operator ${op.login} ${active ? 'enabled' : 'disabled'}`);
  },
});

export const operatorCommands: Record<string, AdminCommand> = {
  'operators list': list,
  'operators add': add,
  'operators reset': reset,
  'operators sign-out': signOut,
  'operators unlock': unlock,
  'operators reset-authenticator': resetAuthenticator,
  'operators disable': setActive(false),
  'operators enable': setActive(true),
};
