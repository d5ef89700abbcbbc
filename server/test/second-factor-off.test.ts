/*
 * Checks what happens when an admin turns off another operator's authenticator app, for a
 * dispatcher and for an admin. The setup creates three operators and leaves their session cookies
 * and ids in shared maps. The tests depend on their order, because turning an app off ends the
 * sessions of the operator concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOperator, SecondStep } from '../../contract/console';
import { runAdmin } from '../admin';
import { consoleSignIn, databases, startServer, type TestServer } from './harness';

const PASSWORD = 'correct horse battery';
const SHORT = 'k7#pLm2q';

describe.each(databases())('an admin turns a second factor off in the console on $name', (db) => {
  let s: TestServer;
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};
  // Sends the server's own origin with each call; the cookie is left out for sign-in attempts.
  const call = <T = unknown>(method: string, path: string, cookie?: string, body?: unknown) =>
    s.call<T>(method, `/console/api${path}`, { body, headers: { ...(cookie ? { cookie } : {}), origin: s.base } });
  // Sends just the login and password. The answer shows whether that is enough: the operator when
  // signed in, or a second step still to do.
  const firstStep = async (login: string, password: string) =>
    (await call<SecondStep | ConsoleOperator>('POST', '/session', undefined, { login, password })).body.data;

  beforeAll(async () => {
    s = await startServer(db);
    for (const [login, role] of [
      ['boss', 'admin'],
      ['boss2', 'admin'],
      ['desk', 'dispatcher'],
    ]) {
      await runAdmin(
        ['operators', 'add', login, '--name', `${login} name`, '--role', role],
        s.db,
        () => {},
        s.clock.now,
        {
          settings: s.settings,
          readSecret: async () => PASSWORD,
        },
      );
    }
    // the dispatcher signs in with an authenticator app and the shorter password it allows
    await s.db.updateTable('operators').set({ totp_since: s.clock.now }).where('login', '=', 'desk').execute();
    for (const login of ['boss', 'boss2', 'desk']) {
      const { cookie, operator } = await consoleSignIn(s, login, PASSWORD);
      cookies[login] = cookie;
      ids[login] = operator?.id ?? 0;
    }
    // Moves the dispatcher from the long password to the 8-character one, so that turning the app
    // off would leave too weak a password standing alone.
    await runAdmin(['operators', 'reset', 'desk'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      readSecret: async () => SHORT,
    });
    // The tests use the session opened with the new password, in place of the one from the loop.
    cookies.desk = (await consoleSignIn(s, 'desk', SHORT)).cookie;
  }, 30_000);
  afterAll(() => s.close());

  it('is for admins only', async () => {
    // Runs first, while the dispatcher's session is alive: later it would answer 401 instead of
    // 403. The refusal also leaves boss2's app in place for the last test.
    const r = await call('POST', `/operators/${ids.boss2}/second-factor-off`, cookies.desk, {});
    expect(r.status).toBe(403);
  });

  it('for a dispatcher, asks for a password long enough to sign in with alone, then turns the app off', async () => {
    const short = await call('POST', `/operators/${ids.desk}/second-factor-off`, cookies.boss, { password: SHORT });
    expect(short.status).toBe(400);
    expect(short.body.errors).toHaveProperty('password');
    // Leaving the password out is refused as well; the existing one cannot be kept without the
    // app.
    expect((await call('POST', `/operators/${ids.desk}/second-factor-off`, cookies.boss, {})).status).toBe(400);
    // The sign-in still asks for a second step, so the two refused calls changed nothing.
    expect((await firstStep('desk', SHORT)) as SecondStep).toHaveProperty('challenge');

    const fresh = 'a long new password for desk';
    const r = await call<ConsoleOperator>('POST', `/operators/${ids.desk}/second-factor-off`, cookies.boss, {
      password: fresh,
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ login: 'desk', second_factor: false });
    expect(r.body.message).toBe('Authenticator app of desk turned off');
    // their sessions ended; the new password alone signs them in, the old one no longer
    expect((await call('GET', '/session', cookies.desk)).status).toBe(401);
    // The operator comes back at once, with no challenge in between.
    expect(await firstStep('desk', fresh)).toMatchObject({ login: 'desk', role: 'dispatcher' });
    expect((await call('POST', '/session', undefined, { login: 'desk', password: SHORT })).status).toBe(401);
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['action', 'operator_login'])
      .where('entity', '=', 'operator')
      .where('entity_id', '=', String(ids.desk))
      .where('action', '=', 'second-factor-off')
      .execute();
    // Exactly one entry, under the admin who did it; the refused attempts left none for this
    // action.
    expect(audit).toEqual([{ action: 'second-factor-off', operator_login: 'boss' }]);
    // The app is already off, so a repeat is a conflict even with a good password.
    const again = await call('POST', `/operators/${ids.desk}/second-factor-off`, cookies.boss, { password: fresh });
    expect(again.status).toBe(409);
  });

  it('for an admin, removes the app and its recovery codes: the next sign-in adds a new one', async () => {
    // An admin needs no new password here, because the app is to be replaced, not given up.
    const r = await call<ConsoleOperator>('POST', `/operators/${ids.boss2}/second-factor-off`, cookies.boss, {});
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('Authenticator app of boss2 removed: the next sign-in adds a new one');
    expect((await call('GET', '/session', cookies.boss2)).status).toBe(401);
    // The old password still works for the first step, but the answer is 'add': a new app must be
    // set up before the sign-in is complete.
    expect(((await firstStep('boss2', PASSWORD)) as SecondStep).second_factor).toBe('add');
    const codes = await s.db
      .selectFrom('operator_recovery_codes')
      .select('id')
      .where('operator_id', '=', ids.boss2)
      .execute();
    // The old recovery codes are gone too, so they cannot stand in for the removed app.
    expect(codes).toEqual([]);
  });
});
