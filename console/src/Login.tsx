/*
 * Signs an operator in through up to three screens inside react-admin's login frame. The password
 * goes to the server first; the reply is either the operator, which ends the sign-in, or a
 * challenge that leads to the code screen or to the screen for adding an app. Sending the code
 * returns the operator, sometimes with recovery codes that are shown before going on. One `step`
 * value decides which screen is drawn, and the form submissions go through `run`, which keeps the
 * busy flag and the error text.
 */
import { Alert, Box, Button, CardContent, Link, Stack, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { Login, useLogin } from 'react-admin';
import type { ConsoleOperator, SecondStep, SignedIn, SignInBody } from '../../contract/console';
import { apiCall } from './api';

/**
 * Each variant carries exactly what its screen needs, so a screen cannot be drawn without its
 * data. The challenge from the password reply has to travel with the step, because it is sent back
 * together with the code.
 */
type Step =
  | { at: 'password' }
  | { at: 'code'; challenge: string }
  | { at: 'add'; challenge: string; secret: string; uri: string }
  | { at: 'recovery'; operator: ConsoleOperator; codes: string[] };

/**
 * Splits the key into groups of four to make it easier to type: "ABCDEFGHIJ" becomes "ABCD EFGH
 * IJ". An empty key has no match, so `match` gives null and the key is returned as it is. Only the
 * display is grouped; the link uses `step.uri` untouched.
 */
const grouped = (key: string) => key.match(/.{1,4}/g)?.join(' ') ?? key;

/** Sign-in: the password, then the authenticator app's code (adding the app first where it must be). */
export function LoginPage() {
  const login = useLogin();
  const [step, setStep] = useState<Step>({ at: 'password' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');

  // The server has already accepted the operator by this point. `login` hands the result to the
  // auth provider and lets react-admin leave the login page, so it must come last.
  const finish = (operator: ConsoleOperator) => login({ operator });

  // Shared wrapper for the forms. Whatever `work` throws ends up as the alert above the form, and
  // the step stays where it was, so the operator can correct the input and submit again.
  const run = async (event: FormEvent, work: () => Promise<void>) => {
    // Without this the browser would submit the form itself and reload the page, losing the step
    // and its challenge.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (err) {
      setError((err as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the submit
      // button disabled.
      setBusy(false);
    }
  };

  const signIn = (event: FormEvent) =>
    run(event, async () => {
      const body: SignInBody = { login: username, password };
      const reply = await apiCall<ConsoleOperator | SecondStep>('POST', '/session', body);
      // The presence of `challenge` tells the two reply types apart. Returning the promise from
      // `finish` makes `run` wait for it, so a failure there is shown as well.
      if (!('challenge' in reply)) return finish(reply);
      setCode('');
      // For "add" the spread carries the challenge, secret and uri into the step; any other value
      // of `second_factor` leads to the plain code screen.
      setStep(reply.second_factor === 'add' ? { at: 'add', ...reply } : { at: 'code', challenge: reply.challenge });
    });

  // Takes the challenge while rendering and returns the submit handler, so the code screen and the
  // add screen share it.
  const sendCode = (challenge: string) => (event: FormEvent) =>
    run(event, async () => {
      const done = await apiCall<SignedIn>('POST', '/session/code', { challenge, code });
      // Recovery codes hold the sign-in back: `finish` would leave this page and the codes with
      // it, so the operator is kept in the step until the button is pressed.
      if (done.recovery_codes) setStep({ at: 'recovery', operator: done.operator, codes: done.recovery_codes });
      else await finish(done.operator);
    });

  // One element serves both code screens, since only one of them is drawn at a time, and both
  // write to the same `code` state.
  const codeField = (
    <TextField
      label="Authentication code"
      value={code}
      onChange={(e) => setCode(e.target.value)}
      autoComplete="one-time-code"
      autoFocus
      required
      fullWidth
    />
  );

  return (
    <Login>
      <CardContent sx={{ width: 320 }}>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {step.at === 'password' && (
          <Stack component="form" onSubmit={signIn} spacing={2}>
            <TextField
              id="username"
              label="Username"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              autoComplete="username"
              autoFocus
              required
              fullWidth
            />
            <TextField
              id="password"
              label="Password"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              required
              fullWidth
            />
            <Button type="submit" variant="contained" disabled={busy}>
              Sign in
            </Button>
          </Stack>
        )}
        {step.at === 'code' && (
          <Stack component="form" onSubmit={sendCode(step.challenge)} spacing={2}>
            <Typography>Enter the code your authenticator app shows, or one of your recovery codes.</Typography>
            {codeField}
            <Button type="submit" variant="contained" disabled={busy}>
              Verify
            </Button>
          </Stack>
        )}
        {step.at === 'add' && (
          <Stack component="form" onSubmit={sendCode(step.challenge)} spacing={2}>
            <Typography component="h2" variant="h6">
              Add an authenticator app
            </Typography>
            <Typography>
              This account signs in with a code from an authenticator app as well. Add the account to the app with this
              key, then enter the code it shows.
            </Typography>
            <Box
              component="output"
              aria-label="Key for the authenticator app"
              sx={{ fontFamily: 'monospace', fontSize: 16, wordBreak: 'break-all' }}
            >
              {grouped(step.secret)}
            </Box>
            <Link href={step.uri}>Open in the authenticator app on this device</Link>
            {codeField}
            <Button type="submit" variant="contained" disabled={busy}>
              Turn on and sign in
            </Button>
          </Stack>
        )}
        {step.at === 'recovery' && (
          <Stack spacing={2}>
            <Typography component="h2" variant="h6">
              Recovery codes
            </Typography>
            <Typography>
              If you lose the phone with the app, each of these codes signs you in once. Keep them somewhere safe: they
              are not shown again.
            </Typography>
            <Box component="ul" aria-label="Recovery codes" sx={{ fontFamily: 'monospace', fontSize: 16, pl: 3 }}>
              {step.codes.map((c) => (
                <li key={c}>{c}</li>
              ))}
            </Box>
            <Button variant="contained" onClick={() => finish(step.operator)}>
              I have kept them
            </Button>
          </Stack>
        )}
      </CardContent>
    </Login>
  );
}
