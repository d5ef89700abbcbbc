/*
 * Draws a card of account actions for the operator in the surrounding record context. Each button
 * hands `run` the name of a change, a success message and, where needed, a body; `run` calls the
 * API, then notifies or keeps the error for display. The typed password, the error and the busy
 * flag are shared by the buttons, so a request under way disables them all. The password is local
 * state here, apart from the fields of the operator's edit form.
 */
import { Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { type HttpError, useNotify, useRecordContext, useRefresh } from 'react-admin';
import type { ConsoleOperator } from '../../../contract/console';
import { SignedOut, useConsoleApi } from '../dataProvider';

/** An admin's help for an operator: a new password (their sessions end), signing them out everywhere, an unlock. */
export function OperatorAccount() {
  const op = useRecordContext<ConsoleOperator>();
  const api = useConsoleApi();
  const notify = useNotify();
  const refresh = useRefresh();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The record can be absent while it loads. This return stays below the hooks because React needs
  // the same hooks in the same order on each render.
  if (!op) return null;
  // admins always sign in with an app: theirs is removed and added again at the next sign-in
  const adminRole = op.role === 'admin';
  // `done` is worded by the caller because it names the operator and the effect. Errors are
  // handled in here and not thrown on, which is why the buttons can drop the promise with `void`.
  const run = async (
    change: 'password' | 'sign-out' | 'unlock' | 'second-factor-off',
    done: string,
    body?: unknown,
  ) => {
    setBusy(true);
    setError(null);
    try {
      await api.operatorAccount(op.id, change, body);
      notify(done, { type: 'success' });
      // Both changes can use up the typed password, so it is cleared once they succeed. After a
      // failure it stays in the field to be corrected and sent again.
      if (change === 'password' || change === 'second-factor-off') setPassword('');
      // The app button and the helper text are drawn from `op.second_factor`, so the record has to
      // be read again before they can change.
      if (change === 'second-factor-off') refresh();
    } catch (e) {
      // A signed-out session leaves no message on this card; `finally` still runs and frees the
      // buttons.
      if (e instanceof SignedOut) return;
      const err = e as HttpError & { body?: { errors?: Record<string, string> } };
      // The server's message about the password wins over the general one. Whichever is kept
      // appears under the password field, even when the failed change was an unlock or a sign-out.
      setError(err.body?.errors?.password ?? err.message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card variant="outlined" component="section" aria-label="Account help" sx={{ m: 2 }}>
      <CardContent>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          Account help
        </Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            type="password"
            label="New password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={Boolean(error)}
            helperText={
              error ??
              (op.second_factor && !adminRole
                ? 'At least 15 characters; their sessions end. Needed to turn the app off.'
                : 'At least 15 characters; their sessions end')
            }
            autoComplete="new-password"
            size="small"
          />
          <Button
            variant="outlined"
            disabled={busy || !password}
            onClick={() => void run('password', `Password of ${op.login} changed`, { password })}
          >
            Set password
          </Button>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => void run('sign-out', `Sessions of ${op.login} ended`)}
          >
            End sessions
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => void run('unlock', `${op.login} unlocked`)}>
            Unlock
          </Button>
          {op.second_factor && (
            <Button
              variant="outlined"
              color="warning"
              disabled={busy || (!adminRole && !password)}
              onClick={() =>
                void run(
                  'second-factor-off',
                  adminRole
                    ? `Authenticator app of ${op.login} removed: the next sign-in adds a new one`
                    : `Authenticator app of ${op.login} turned off`,
                  adminRole ? {} : { password },
                )
              }
            >
              {adminRole ? 'Remove authenticator app' : 'Turn off authenticator app'}
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
