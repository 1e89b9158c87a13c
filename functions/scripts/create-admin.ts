// npm run create-admin -- --project <id> --email <e-mail> --business-id <id> --business-name <name>
//   [--name <display name>] [--time-zone <IANA zone>]
// Writes the first administrator with the project owner's credentials (Application Default
// Credentials: `gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS).
// The password of a new account comes from APP_ADMIN_PASSWORD or is asked for, never from
// the command line, where other users of the computer could read it.
import { parseArgs } from 'node:util';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirstAdmin, SetupError } from '../src/setup/first-admin.js';

/**
 * Reads one line from the terminal without showing it. Raw mode turns off the terminal's echo and
 * its line editing, so the loop below has to handle Enter, Ctrl+C and Backspace itself.
 */
async function askHidden(question: string): Promise<string> {
  const { stdin, stdout } = process;
  // A piped or redirected stdin has no setRawMode, so this check has to come before the calls
  // below.
  if (!stdin.isTTY) throw new SetupError('Set APP_ADMIN_PASSWORD, or run this in a terminal to be asked for the password.');
  stdout.write(question);
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          done();
          return resolve(typed);
        }
        // In raw mode Ctrl+C arrives as this character and raises no signal, so without this
        // branch the prompt could not be cancelled.
        if (ch === '\u0003') {
          done();
          return reject(new SetupError('Cancelled.'));
        }
        // The Backspace key sends DEL: "abc" then DEL leaves "ab", and on an empty text it changes
        // nothing.
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Runs before the promise settles on both ways out. A terminal left raw would stay without
    // echo, and a stdin left flowing would keep the process alive.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      project: { type: 'string' },
      email: { type: 'string' },
      'business-id': { type: 'string' },
      'business-name': { type: 'string' },
      name: { type: 'string' },
      'time-zone': { type: 'string' },
    },
  });
  // An option given as an empty text counts as missing too. With only --project and --email set,
  // the error reads "Missing --business-id, --business-name."; the `!` assertions below rely on
  // this check.
  const missing = (['project', 'email', 'business-id', 'business-name'] as const).filter((k) => !values[k]);
  if (missing.length > 0) throw new SetupError(`Missing ${missing.map((k) => `--${k}`).join(', ')}.`);
  const app = initializeApp({ credential: applicationDefault(), projectId: values.project });
  const auth = getAuth(app);
  const db = getFirestore(app);
  const exists = await auth.getUserByEmail(values.email!.trim().toLowerCase()).then(
    () => true,
    () => false,
  );
  // An existing account gets no password and no prompt. For a new one the environment variable
  // goes first, so a run without a terminal can still supply it.
  const password = exists
    ? undefined
    : (process.env.APP_ADMIN_PASSWORD ?? (await askHidden(`Password for the new account ${values.email}: `)));
  const result = await createFirstAdmin(
    auth,
    db,
    {
      email: values.email!,
      password,
      businessId: values['business-id']!,
      businessName: values['business-name']!,
      name: values.name,
      timeZone: values['time-zone'],
    },
    new Date(),
  );
  console.log(
    [
      `[create-admin] ${result.createdAccount ? 'created the account' : 'used the existing account'} ${result.uid}`,
      result.createdBusiness ? `created businesses/${values['business-id']}` : `businesses/${values['business-id']} was there`,
      result.createdUser ? 'wrote the administrator record' : 'the administrator record was already there',
    ].join('; '),
  );
}

// A SetupError is meant for the person running the script and is printed as it stands; other
// errors get "failed: " in front. Either way the exit code is 1, so a calling script can tell.
main().catch((err: unknown) => {
  console.error(`[create-admin] ${err instanceof SetupError ? err.message : `failed: ${(err as Error).message}`}`);
  process.exit(1);
});
