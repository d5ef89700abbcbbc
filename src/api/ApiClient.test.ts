/*
 * Runs the API operations against a local recording server and checks both directions: the request
 * that goes out and what the client makes of the answer. All tests share one server, and the base
 * URL in the app's config points to it until the end of the run. Recorded requests and the
 * prepared answer are therefore reset before each test. The last group calls the address cleaning
 * directly and sends nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { json, startRecordingServer } from '../test/recordingServer';
import { ApiClient, cleanAddress } from './ApiClient';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The cast gives a writable view of the shared config object, so a write through it changes
 * AppConfig itself. This reaches the client only as long as it reads the base URL after beforeAll
 * has run, not while its module loads.
 */
const apiConfig = AppConfig.API_CONFIG as { NEW_BASE_URL: string };
const savedBase = apiConfig.NEW_BASE_URL;

beforeAll(async () => {
  server = await startRecordingServer(json(200, { success: true, data: { ok: 1 }, message: 'sent' }));
  // The address is known only once the server has started, so this has to follow the await.
  apiConfig.NEW_BASE_URL = server.url;
});
afterAll(async () => {
  // Put back before the server closes, so the shared config does not keep pointing at a server
  // that is gone.
  apiConfig.NEW_BASE_URL = savedBase;
  await server.close();
});
beforeEach(() => {
  // The operation tests expect exactly one request, so those of earlier tests have to go.
  server.requests.length = 0;
  // Without this, an answer set by one test, such as the 404, would also meet the next one.
  server.respondWith(json(200, { success: true, data: { ok: 1 }, message: 'sent' }));
});

const T = 'tok-123';
/**
 * Used both as the argument and as the expected body, so addNewPickup has to pass it on unchanged,
 * with the slot as a number and the weight as text.
 */
const pickup = { address_id: 7, pickup_date: '2026-12-24', pickup_slot: 2, expected_weight: '3' };

// operation, call, method, path, token sent, body
const operations: [string, () => Promise<unknown>, string, string, boolean, unknown][] = [
  [
    'sendAuthOtp',
    () => ApiClient.sendAuthOtp('9876543210', 'AB12'),
    'POST',
    '/v1/users/auth/init',
    false,
    { phone: '9876543210', refer_code: 'AB12' },
  ],
  [
    'sendAuthOtp without a code',
    () => ApiClient.sendAuthOtp('9876543210'),
    'POST',
    '/v1/users/auth/init',
    false,
    { phone: '9876543210' },
  ],
  [
    'reSendAuthOtp',
    () => ApiClient.reSendAuthOtp('9876543210', 'sms'),
    'POST',
    '/v1/users/auth/resend',
    false,
    { phone: '9876543210', mode: 'sms' },
  ],
  [
    'reSendAuthOtp default mode',
    () => ApiClient.reSendAuthOtp('9876543210'),
    'POST',
    '/v1/users/auth/resend',
    false,
    { phone: '9876543210', mode: '' },
  ],
  [
    'verifyAuthOtp',
    () => ApiClient.verifyAuthOtp('9876543210', '1234'),
    'POST',
    '/v1/users/auth/verify',
    false,
    { phone: '9876543210', code: '1234' },
  ],
  [
    'verifyAuthOtp otpless',
    () => ApiClient.verifyAuthOtp('9876543210', 'otpless', { waId: 'wa-1' }),
    'POST',
    '/v1/users/auth/verify',
    false,
    { phone: '9999999999', code: 'XXXX', auth_provider: 'otpless', auth_data: 'wa-1' },
  ],
  ['getAppMeta', () => ApiClient.getAppMeta(), 'GET', '/v1/meta', false, undefined],
  ['getAppMeta with a token', () => ApiClient.getAppMeta(T), 'GET', '/v1/meta', true, undefined],
  ['getRateList', () => ApiClient.getRateList(T), 'GET', '/v1/rate-list?children=1', false, undefined],
  [
    'addFcmTokenToUser',
    () => ApiClient.addFcmTokenToUser(T, 'fcm-1'),
    'PUT',
    '/v1/users/profile',
    true,
    { fcm_token: 'fcm-1' },
  ],
  [
    'editUserProfile',
    () => ApiClient.editUserProfile(T, { name: 'A B' }),
    'PUT',
    '/v1/users/profile',
    true,
    { name: 'A B' },
  ],
  ['getUserProfile', () => ApiClient.getUserProfile(T), 'GET', '/v1/users/profile', true, undefined],
  [
    'getUserProfileWithReferCode',
    () => ApiClient.getUserProfileWithReferCode(T),
    'GET',
    '/v1/users/profile?refer_code=1',
    true,
    undefined,
  ],
  ['getUserAddresses', () => ApiClient.getUserAddresses(T), 'GET', '/v1/users/address', true, undefined],
  [
    'addUserAddress',
    () =>
      ApiClient.addUserAddress(T, {
        title: 'home',
        line1: '',
        line2: 'x',
        locality: 'Unknown',
        landmark: '',
        pincode: '1',
        location: { lat: '', lng: '' },
      }),
    'POST',
    '/v1/users/address',
    true,
    { title: 'home', line1: '', line2: 'x', locality: 'Unknown', landmark: '', pincode: '1' },
  ],
  [
    'editUserAddress',
    () => ApiClient.editUserAddress(T, { id: 3, title: 'work' }),
    'PUT',
    '/v1/users/address',
    true,
    { id: 3, title: 'work' },
  ],
  ['deleteUserAddress', () => ApiClient.deleteUserAddress(T, 42), 'DELETE', '/v1/users/address/42', true, undefined],
  ['addNewPickup', () => ApiClient.addNewPickup(T, pickup), 'POST', '/v1/users/pickup', true, pickup],
  [
    'getUserPickups ALL',
    () => ApiClient.getUserPickups(T, 'ALL'),
    'GET',
    '/v1/users/pickup?expand[]=address&expand[]=pickupSlot',
    true,
    undefined,
  ],
  [
    'getUserPickups COMPLETED',
    () => ApiClient.getUserPickups(T, 'COMPLETED'),
    'GET',
    '/v1/users/pickup?expand[]=address&expand[]=pickupSlot&status=COMPLETED',
    true,
    undefined,
  ],
];

describe('each operation', () => {
  // The boolean in a row tells whether the token must be sent, not whether it was passed:
  // getRateList is given one and must leave it out, while getAppMeta sends it when it has one. In
  // the otpless row the phone and code arguments are replaced by fixed values, and the waId
  // travels as auth_data. The addUserAddress row expects its location without coordinates to be
  // dropped from the body.
  it.each(operations)(
    '%s sends its method, path, token and body',
    async (_name, run, method, path, withToken, body) => {
      await run();
      // An exact count, so an operation that repeats its call or makes a second one fails here.
      expect(server.requests).toHaveLength(1);
      const [req] = server.requests;
      expect(req.method).toBe(method);
      // Compared as raw text, so the order of the query parameters and the unescaped brackets in
      // expand[] count too.
      expect(req.url).toBe(path);
      // Expecting undefined means the header must be absent; sending it without a value would not
      // pass.
      expect(req.headers['x-qolin-token']).toBe(withToken ? T : undefined);
      expect(req.headers['x-app-version']).toBe('android-2.64.34');
      // JSON.parse cannot read a missing body, so that case is turned into undefined, as the rows
      // expect. A refer_code sent as null would fail the row without a code.
      expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(body);
    },
  );
});

describe('unwrapping the envelope', () => {
  // The prepared answer holds both a message and data, so each result shows which of the two the
  // operation picked.
  it('completes the code-sending operations with the message and the others with data', async () => {
    await expect(ApiClient.sendAuthOtp('9876543210')).resolves.toBe('sent');
    await expect(ApiClient.reSendAuthOtp('9876543210', 'sms')).resolves.toBe('sent');
    await expect(ApiClient.getUserProfile(T)).resolves.toEqual({ ok: 1 });
  });

  it('completes with nothing when success carries no data', async () => {
    // The success flag alone decides the outcome, so callers must be ready for undefined even
    // though the call completed.
    server.respondWith(json(200, { success: true }));
    await expect(ApiClient.getUserAddresses(T)).resolves.toBeUndefined();
  });

  it.each([
    ['sendAuthOtp', () => ApiClient.sendAuthOtp('1'), 'Enter a valid Phone Number. Number should be 10 digit!'],
    ['reSendAuthOtp', () => ApiClient.reSendAuthOtp('1'), 'Invalid OTP Entered'],
    ['verifyAuthOtp', () => ApiClient.verifyAuthOtp('1', '2'), 'Invalid OTP Entered'],
    ['getAppMeta', () => ApiClient.getAppMeta(), 'Invalid OTP Entered'],
    ['getRateList', () => ApiClient.getRateList(), 'Error fetching Rate List. Try after some time.'],
    ['editUserProfile', () => ApiClient.editUserProfile(T, {}), 'Error Updating Profile'],
    ['getUserProfile', () => ApiClient.getUserProfile(T), 'Error Getting Profile'],
    ['getUserAddresses', () => ApiClient.getUserAddresses(T), 'Error Getting Addresses'],
    ['addUserAddress', () => ApiClient.addUserAddress(T, {}), 'Error Adding Address'],
    ['editUserAddress', () => ApiClient.editUserAddress(T, {}), 'Error Adding Address'],
    ['deleteUserAddress', () => ApiClient.deleteUserAddress(T, 1), 'Error Deleting Address'],
    ['addNewPickup', () => ApiClient.addNewPickup(T, pickup), 'Cannot add a New Pickup. Contact Support'],
    ['getUserPickups', () => ApiClient.getUserPickups(T, 'ALL'), 'Cannot Get User Pickups'],
  ])('%s without a message fails with its own text and no status', async (_name, run, text) => {
    // The HTTP status is 200, so the failure can come only from the success flag. With no message
    // in the answer, the operation's own text has to fill in.
    server.respondWith(json(200, { success: false }));
    // Turns the outcome into a value so that several sides of the error can be checked. A call
    // that wrongly succeeds gives null and fails the instanceof check.
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    // HTTP failures do carry a statusCode, so its absence lets a caller tell a refusal inside a
    // normal answer from a failed request.
    expect(error).not.toHaveProperty('statusCode');
  });

  it("fails with the server's message when success is false", async () => {
    // The server's message wins over the operation's own text, "Cannot add a New Pickup. Contact
    // Support".
    server.respondWith(json(200, { success: false, message: 'Slot is full' }));
    await expect(ApiClient.addNewPickup(T, pickup)).rejects.toThrow('Slot is full');
  });

  it('passes an HTTP failure on as the FetchError', async () => {
    // The body has the same shape as a refusal, but the 404 makes the request itself fail. The
    // error must come through with its status and the server's message, not replaced by "Error
    // Deleting Address".
    server.respondWith(json(404, { success: false, message: 'Address not found' }));
    await expect(ApiClient.deleteUserAddress(T, 9)).rejects.toMatchObject({
      name: 'FetchError',
      statusCode: 404,
      message: 'Address not found',
    });
  });
});

describe('address cleaning', () => {
  // A point with empty, zero or missing coordinates counts as no location. The third row has a
  // usable lng but no lat, so one coordinate is not enough.
  it.each([
    [{ lat: '', lng: '' }, false],
    [{ lat: 0, lng: 0 }, false],
    [{ lng: '77.1' }, false],
    [{ lat: '12.9', lng: '77.6' }, true],
  ])('a location %j is kept: %s', (point, kept) => {
    // The same point goes into both fields, as one rule holds for both. The casts let through
    // shapes that the address type would refuse.
    const cleaned = cleanAddress({ title: 'home', location: point as never, approx_location: point as never });
    // Looks for the key itself, so a location merely set to undefined would still count as kept.
    expect('location' in cleaned).toBe(kept);
    expect('approx_location' in cleaned).toBe(kept);
  });
});
