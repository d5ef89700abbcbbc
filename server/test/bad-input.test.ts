/*
 * Sends a table of mostly malformed requests to a running test server and checks how each is
 * answered, repeating the whole table for each entry that databases() returns. Setup starts the
 * server, signs in a customer, creates an admin operator and opens a console session, in that
 * order, because each sign-in needs what came before it. The resulting token and cookie are shared
 * by all cases of that database, and so are the server and its data, so a change made by one case
 * is still there for the next. Each case then becomes one request whose status, message, field
 * errors and success flag are compared with the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import { databases, signIn, startServer, type TestServer } from './harness';

// Replies to malformed input as the app and the console read them: status, message and field errors.
// Unknown fields are dropped, not refused: a body of only unknown fields is read as empty.
interface BadCase {
  /**
   * Becomes the test title through the $name placeholder. The v1 or console prefix is for the
   * reader only; the url decides how a case is sent.
   */
  name: string;
  /**
   * The replies for unknown routes repeat the method and the path, so changing either in such a
   * case means changing its message too.
   */
  method: string;
  /**
   * Path with any query already percent-encoded, as in ?q=a%07b, which carries the control
   * character 7. A path starting with /console/ is sent with console credentials, any other with
   * the customer token.
   */
  url: string;
  /** a JSON body, or the raw text sent as application/json */
  body?: unknown;
  /**
   * The empty string is a real value here, not the same as leaving the field out: two cases send
   * '' to get the empty-body reply. No case sets both raw and body, and those that set neither are
   * GET or DELETE requests.
   */
  raw?: string;
  /**
   * Merged over the headers the test builds itself, so a case wins on the same key. Keys are
   * compared as plain object keys, so write them in lower case to replace origin or cookie
   * reliably.
   */
  headers?: Record<string, string>;
  /** signed in as a customer (v1) or an admin (console) */
  signedIn?: boolean;
  /**
   * Also settles the expected success flag: below 400 means true, anything else false.
   */
  status: number;
  /**
   * Compared as the whole string, so a changed word or full stop in a reply fails the case. Where
   * several fields are refused, the message expected is that of the first one listed in errors: a
   * bad agent_id and a bad version together give 'Choose an agent.'
   */
  message: string;
  /**
   * Left out means the reply must carry no field errors, so an unexpected errors object, even an
   * empty one, fails the case. Only console cases set it.
   */
  errors?: Record<string, string>;
}

/**
 * Used twice in the setup, to create the operator and to log in as that operator, so both must
 * read this one value.
 */
const PASSWORD = 'correct horse battery';

/**
 * Several cases only make sense beside a neighbour. A malformed id such as abc, 0 or -3 expects
 * 400, while the well-formed 999999 expects 404. An unknown console route is 404 when signed in
 * but 401 when signed out, so the session is checked first. The phone with a control character
 * expects the message about characters, not the one about 10 digits, so that check has to answer
 * before the phone rule. A body read as empty can still succeed: the profile update expects 200,
 * the reschedule 400.
 */
const CASES: BadCase[] = [
  {
    name: 'v1 malformed JSON',
    method: 'POST',
    url: '/v1/users/auth/init',
    raw: '{"phone": ',
    status: 400,
    message: 'Request body is not valid JSON',
  },
  {
    name: 'v1 empty JSON body',
    method: 'POST',
    url: '/v1/users/auth/init',
    raw: '',
    status: 400,
    message: 'Request body is empty',
  },
  {
    name: 'v1 wrong content type',
    method: 'POST',
    url: '/v1/users/auth/init',
    raw: 'phone=9876543210',
    headers: { 'content-type': 'text/plain' },
    status: 400,
    message: 'Request body is not valid',
  },
  {
    name: 'v1 phone as a number',
    method: 'POST',
    url: '/v1/users/auth/init',
    body: { phone: 9876543210 },
    status: 400,
    message: 'Enter a valid Phone Number. Number should be 10 digit!',
  },
  {
    name: 'v1 phone missing',
    method: 'POST',
    url: '/v1/users/auth/init',
    body: {},
    status: 400,
    message: 'Enter a valid Phone Number. Number should be 10 digit!',
  },
  {
    name: 'v1 body an array',
    method: 'POST',
    url: '/v1/users/auth/init',
    body: [1, 2],
    status: 400,
    message: 'Request body is not valid',
  },
  {
    name: 'v1 verify code wrong type',
    method: 'POST',
    url: '/v1/users/auth/verify',
    body: { phone: '9876543210', code: 1234 },
    status: 400,
    message: 'Enter the 4 digit code',
  },
  {
    name: 'v1 unknown field on verify',
    method: 'POST',
    url: '/v1/users/auth/verify',
    body: { phone: '9876543210', code: '0000', admin: true },
    status: 400,
    message: 'Invalid OTP Entered',
  },
  {
    name: 'v1 profile name wrong type',
    method: 'PUT',
    url: '/v1/users/profile',
    body: { name: 5 },
    signedIn: true,
    status: 400,
    message: 'Enter the name',
  },
  {
    name: 'v1 profile unknown field only',
    method: 'PUT',
    url: '/v1/users/profile',
    body: { role: 'admin' },
    signedIn: true,
    status: 200,
    message: 'Profile Updated',
  },
  {
    name: 'v1 address bad id',
    method: 'DELETE',
    url: '/v1/users/address/abc',
    signedIn: true,
    status: 400,
    message: 'Invalid address id',
  },
  {
    name: 'v1 address zero id',
    method: 'DELETE',
    url: '/v1/users/address/0',
    signedIn: true,
    status: 400,
    message: 'Invalid address id',
  },
  {
    name: 'v1 address edit id wrong type',
    method: 'PUT',
    url: '/v1/users/address',
    body: {
      id: 'x',
      title: 'home',
      line1: '1',
      line2: '2',
      locality: 'l',
      landmark: '',
      pincode: '560034',
      location: { lat: '12.9', lng: '77.6' },
    },
    signedIn: true,
    status: 400,
    message: 'Invalid address id',
  },
  {
    name: 'v1 address pincode wrong type',
    method: 'POST',
    url: '/v1/users/address',
    body: {
      title: 'home',
      line1: '1',
      line2: '2',
      locality: 'l',
      landmark: '',
      pincode: 560034,
      location: { lat: '12.9', lng: '77.6' },
    },
    signedIn: true,
    status: 400,
    message: 'Enter a valid 6 digit pincode',
  },
  {
    name: 'v1 pickup malformed JSON',
    method: 'POST',
    url: '/v1/users/pickup',
    raw: '{"address_id":',
    signedIn: true,
    status: 400,
    message: 'Request body is not valid JSON',
  },
  {
    name: 'v1 pickup slot wrong type',
    method: 'POST',
    url: '/v1/users/pickup',
    body: { address_id: 1, pickup_date: '2030-01-16', pickup_slot: 'one', expected_weight: '2' },
    signedIn: true,
    status: 400,
    message: 'Invalid time slot',
  },
  {
    name: 'v1 pickup date wrong form',
    method: 'POST',
    url: '/v1/users/pickup',
    body: { address_id: 1, pickup_date: '16/01/2030', pickup_slot: 1, expected_weight: '2' },
    signedIn: true,
    status: 400,
    message: 'Choose a valid pickup date',
  },
  {
    name: 'v1 pickup bad id on cancel',
    method: 'POST',
    url: '/v1/users/pickup/abc/cancel',
    body: { reason: 'x' },
    signedIn: true,
    status: 400,
    message: 'Invalid pickup id',
  },
  {
    name: 'v1 pickup cancel reason wrong type',
    method: 'POST',
    url: '/v1/users/pickup/1/cancel',
    body: { reason: 7 },
    signedIn: true,
    status: 400,
    message: 'Tell us why you are cancelling',
  },
  {
    name: 'v1 pickup unknown id',
    method: 'POST',
    url: '/v1/users/pickup/999999/cancel',
    body: { reason: 'moving' },
    signedIn: true,
    status: 404,
    message: 'Pickup not found',
  },
  {
    name: 'v1 pickup list unknown status',
    method: 'GET',
    url: '/v1/users/pickup?status=LOST',
    signedIn: true,
    status: 400,
    message: 'Unknown pickup status',
  },
  {
    name: 'v1 pickup list bad expand',
    method: 'GET',
    url: '/v1/users/pickup?expand=agent',
    signedIn: true,
    status: 400,
    message: 'Query is not valid: expand',
  },
  {
    name: 'v1 reschedule unknown field only',
    method: 'PUT',
    url: '/v1/users/pickup/1',
    body: { when: 'now' },
    signedIn: true,
    status: 400,
    message: 'Choose a pickup date',
  },
  {
    name: 'v1 no such route',
    method: 'GET',
    url: '/v1/users/nothing',
    signedIn: true,
    status: 404,
    message: 'Not found: GET /v1/users/nothing',
  },
  {
    name: 'v1 signed out',
    method: 'GET',
    url: '/v1/users/profile',
    status: 401,
    message: 'Your session has ended. Please sign in again.',
  },
  {
    name: 'console malformed JSON',
    method: 'POST',
    url: '/console/api/session',
    raw: '{"login":',
    status: 400,
    message: "Body is not valid JSON but content-type is set to 'application/json'",
  },
  {
    name: 'console empty JSON body',
    method: 'POST',
    url: '/console/api/session',
    raw: '',
    status: 400,
    message: "Body cannot be empty when content-type is set to 'application/json'",
  },
  {
    name: 'console login wrong type',
    method: 'POST',
    url: '/console/api/session',
    body: { login: 5, password: 'x' },
    status: 400,
    message: 'Enter your login.',
    errors: { login: 'Enter your login.' },
  },
  {
    name: 'console password missing',
    method: 'POST',
    url: '/console/api/session',
    body: { login: 'boss' },
    status: 400,
    message: 'Enter your password.',
    errors: { password: 'Enter your password.' },
  },
  {
    name: 'console unknown field',
    method: 'POST',
    url: '/console/api/session',
    body: { login: 'boss', password: 'nope nope nope', role: 'admin' },
    status: 401,
    message: 'Wrong login or password.',
  },
  {
    name: 'console pickup bad id',
    method: 'GET',
    url: '/console/api/pickups/abc',
    signedIn: true,
    status: 400,
    message: 'Unknown pickup.',
    errors: { id: 'Unknown pickup.' },
  },
  {
    name: 'console pickup negative id',
    method: 'GET',
    url: '/console/api/pickups/-3',
    signedIn: true,
    status: 400,
    message: 'Unknown pickup.',
    errors: { id: 'Unknown pickup.' },
  },
  {
    name: 'console assign bad id',
    method: 'POST',
    url: '/console/api/pickups/abc/assign',
    body: { agent_id: 1, version: 0 },
    signedIn: true,
    status: 400,
    message: 'Unknown pickup.',
    errors: { id: 'Unknown pickup.' },
  },
  {
    name: 'console assign wrong types',
    method: 'POST',
    url: '/console/api/pickups/1/assign',
    body: { agent_id: 'x', version: 'y' },
    signedIn: true,
    status: 400,
    message: 'Choose an agent.',
    errors: { agent_id: 'Choose an agent.', version: 'The version you read is missing: reload the pickup.' },
  },
  {
    name: 'console assign no version',
    method: 'POST',
    url: '/console/api/pickups/1/assign',
    body: { agent_id: 1 },
    signedIn: true,
    status: 400,
    message: 'The version you read is missing: reload the pickup.',
    errors: { version: 'The version you read is missing: reload the pickup.' },
  },
  {
    name: 'console complete no items',
    method: 'POST',
    url: '/console/api/pickups/1/complete',
    body: { items: [], amount_paid: 1, payment_method: 'CASH', version: 0 },
    signedIn: true,
    status: 400,
    message: 'Add at least one collected item.',
    errors: { items: 'Add at least one collected item.', payment_method: 'Choose cash or UPI.' },
  },
  {
    name: 'console complete wrong method',
    method: 'POST',
    url: '/console/api/pickups/1/complete',
    body: { items: [{ rate_item_id: 1, kg: 1, rate: 1 }], amount_paid: 'lots', payment_method: 'GOLD', version: 0 },
    signedIn: true,
    status: 400,
    message: 'Enter the amount paid.',
    errors: { amount_paid: 'Enter the amount paid.', payment_method: 'Choose cash or UPI.' },
  },
  {
    name: 'console unknown pickup',
    method: 'POST',
    url: '/console/api/pickups/999999/cancel',
    body: { reason: 'x', version: 0 },
    signedIn: true,
    status: 404,
    message: 'No pickup #999999',
  },
  {
    name: 'console queue unknown status',
    method: 'GET',
    url: '/console/api/pickups?status=LOST',
    signedIn: true,
    status: 400,
    message: 'Unknown status.',
    errors: { status: 'Unknown status.' },
  },
  {
    name: 'console queue bad page',
    method: 'GET',
    url: '/console/api/pickups?page=zero',
    signedIn: true,
    status: 400,
    message: 'This value is not valid.',
    errors: { page: 'This value is not valid.' },
  },
  {
    name: 'console queue bad date',
    method: 'GET',
    url: '/console/api/pickups?date=tomorrow',
    signedIn: true,
    status: 400,
    message: 'Use a date as YYYY-MM-DD.',
    errors: { date: 'Use a date as YYYY-MM-DD.' },
  },
  {
    name: 'console slot bad id',
    method: 'PUT',
    url: '/console/api/slots/abc',
    body: { title: 'x' },
    signedIn: true,
    status: 400,
    message: 'This value is not valid.',
    errors: { id: 'This value is not valid.' },
  },
  {
    name: 'console slot capacity wrong type',
    method: 'PUT',
    url: '/console/api/slots/1',
    body: { capacity: 'many' },
    signedIn: true,
    status: 400,
    message: 'Places are a whole number, 0 or more.',
    errors: { capacity: 'Places are a whole number, 0 or more.' },
  },
  {
    name: 'console slot day bad date',
    method: 'PUT',
    url: '/console/api/slots/1/days/soon',
    body: { capacity: 1 },
    signedIn: true,
    status: 400,
    message: 'Choose a valid date.',
    errors: { date: 'Choose a valid date.' },
  },
  {
    name: 'console booking window wrong type',
    method: 'PUT',
    url: '/console/api/catalogue/booking-window',
    body: { booking_window_days: 'week' },
    signedIn: true,
    status: 400,
    message: 'The window is 1 to 60 days.',
    errors: { booking_window_days: 'The window is 1 to 60 days.' },
  },
  {
    name: 'console pincode bad form',
    method: 'DELETE',
    url: '/console/api/catalogue/pincodes/12',
    signedIn: true,
    status: 400,
    message: 'Invalid string: must match pattern /^\\d{6}$/',
    errors: { pincode: 'Invalid string: must match pattern /^\\d{6}$/' },
  },
  {
    name: 'console customer bad id',
    method: 'GET',
    url: '/console/api/customers/abc',
    signedIn: true,
    status: 400,
    message: 'This value is not valid.',
    errors: { id: 'This value is not valid.' },
  },
  {
    name: 'console operator bad id',
    method: 'GET',
    url: '/console/api/operators/abc',
    signedIn: true,
    status: 400,
    message: 'This value is not valid.',
    errors: { id: 'This value is not valid.' },
  },
  {
    name: 'console rates malformed JSON',
    method: 'PUT',
    url: '/console/api/rates/1',
    raw: '{"price":',
    signedIn: true,
    status: 400,
    message: "Body is not valid JSON but content-type is set to 'application/json'",
  },
  {
    name: 'console no such route',
    method: 'GET',
    url: '/console/api/nothing',
    signedIn: true,
    status: 404,
    message: 'Not found: GET /console/api/nothing',
  },
  {
    name: 'console signed out',
    method: 'GET',
    url: '/console/api/pickups',
    status: 401,
    message: 'Your console session has ended. Please sign in again.',
  },
  {
    name: 'console no such route signed out',
    method: 'GET',
    url: '/console/api/nothing',
    status: 401,
    message: 'Your console session has ended. Please sign in again.',
  },
  {
    name: 'v1 control characters',
    method: 'POST',
    url: '/v1/users/auth/init',
    body: { phone: '98765\u000043210' },
    status: 400,
    message: 'The text has characters that cannot be saved. Remove them and try again.',
  },
  {
    name: 'console control characters',
    method: 'POST',
    url: '/console/api/session',
    body: { login: 'bo\u0007ss', password: 'x' },
    status: 400,
    message: 'The text has characters that cannot be saved. Remove them and try again.',
  },
  {
    name: 'console pickups query control characters',
    method: 'GET',
    url: '/console/api/pickups?q=a%07b',
    signedIn: true,
    status: 400,
    message: 'The text has characters that cannot be saved. Remove them and try again.',
  },
  {
    name: 'v1 DELETE with a JSON type and no body',
    method: 'DELETE',
    url: '/v1/users/address/999999',
    signedIn: true,
    status: 404,
    message: 'Address not found',
    headers: { 'content-type': 'application/json' },
  },
];

// The variables below belong to one run of this callback, so each database has its own server,
// token and cookie and no state crosses between them.
describe.each(databases())('replies to bad input on $name', (db) => {
  // Filled in by beforeAll, after the tests have been collected, so it can be read only inside
  // hooks and test bodies, not directly in this callback.
  let s: TestServer;
  // Customer credential, passed to s.call for signed-in v1 cases only.
  let token = '';
  // Console credential in the name=value form that a Cookie request header takes.
  let cookie = '';

  // Runs once per database rather than once per case, so no case may end the customer's or the
  // operator's session without breaking the signed-in cases after it.
  beforeAll(async () => {
    s = await startServer(db);
    token = (await signIn(s)).token;
    // Works on the server's own database and clock, so the operator exists for the running server
    // and is dated by the same time. It must finish before the console login below, which signs in
    // as boss.
    await runAdmin(['operators', 'add', 'boss', '--name', 'Boss', '--role', 'admin'], s.db, () => {}, s.clock.now, {
      settings: s.settings,
      // Supplies the password from code, so the command needs no one at a terminal.
      readSecret: async () => PASSWORD,
    });
    // The reply status is not checked here; a refused login shows up later, when the signed-in
    // console cases get the wrong status.
    const r = await s.call('POST', '/console/api/session', {
      body: { login: 'boss', password: PASSWORD },
      headers: { origin: s.base },
    });
    // Keeps the text before the first semicolon and drops attributes such as Path: 'sid=abc;
    // Path=/; HttpOnly' would give 'sid=abc'. With no set-cookie header the result is an empty
    // string.
    cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  });
  // The result of close is returned, so if it is a promise Vitest waits for it before moving on.
  afterAll(() => s.close());

  // Makes a separate test of each row, so one failing case does not hide the results of the rest.
  it.each(CASES)('$name', async (c) => {
    // Taken from the url, so a new case needs no extra flag: /console/api/pickups gives true,
    // /v1/users/profile gives false.
    const consoleRoute = c.url.startsWith('/console/');
    // Console requests name the server's own address as their origin, signed in or not. Spreading
    // a missing c.headers adds nothing. The object is new for each case, so adding the cookie
    // below leaves the shared table unchanged.
    const headers: Record<string, string> = { ...(consoleRoute ? { origin: s.base } : {}), ...c.headers };
    // Signed-out console cases still send the origin but no cookie, which leaves the missing
    // session as the reason for the 401 they expect.
    if (c.signedIn && consoleRoute) headers.cookie = cookie;
    // Cookie and token are never sent together: a signed-in console case has only the cookie, a
    // signed-in v1 case only the token, and a signed-out case neither.
    const r = await s.call(c.method, c.url, {
      body: c.body,
      raw: c.raw,
      headers,
      token: c.signedIn && !consoleRoute ? token : undefined,
    });
    // Picks out just the compared fields, so other fields in the reply do not affect the result.
    const got = { status: r.status, message: r.body.message, errors: r.body.errors };
    // One comparison shows every difference in a single failure report. toEqual treats an
    // undefined property as absent, which lets rows without errors match replies without errors.
    expect(got).toEqual({ status: c.status, message: c.message, errors: c.errors });
    // Only the profile case with status 200 expects true here; the refusals all expect false,
    // whether they come from v1 or the console.
    expect(r.body.success).toBe(c.status < 400);
    // a console reply, refusals too, is never kept by a cache
    if (consoleRoute) expect(r.headers.get('cache-control')).toBe('no-store');
  });
});
