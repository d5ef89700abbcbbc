/*
 * Reads one secret from standard input, from a terminal or a pipe, and settles its promise at the
 * first line end or the end of input.
 */
import { AdminError } from './args';

/** A password from the terminal without echo, or the first line of piped input. */
export function readSecretFromStdin(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    let text = '';
    if (input.isTTY) {
      process.stderr.write(prompt);
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const done = (value: string | Error) => {
      if (input.isTTY) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      // Without the listeners nothing more is read into this secret, and pausing the input lets
      // the process exit.
      input.removeListener('data', onData);
      input.removeListener('end', onEnd);
      input.pause();
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // In raw mode Ctrl-C arrives as a character instead of a signal, so it is handled here.
        if (ch === '\u0003') return done(new AdminError('Cancelled'));
        if (ch === '\n' || ch === '\r' || ch === '\u0004') return done(text);
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    const onEnd = () => done(text);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}
