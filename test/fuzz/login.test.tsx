// Hostile e-mails and passwords through the real login screen and backend:
// the screen shows the app's sentence for the backend's refusal, a 4xx every time, and
// signs in only with the staff user's own address (blanks around it) and password.
// First: the backend client must find the recording fetch when it is made.
import { forgetAnswers, writeAnswers, type Answer } from './answers';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { backend } from '@/lib/backend';
import LoginScreen from '@/screens/(auth)/login';
import { createStaffUser } from '@/test/backend';
import { waitForReply } from '@/test/harness';

import { cases } from './form-cases';
import { expectedStrOrNull } from './oracle';
import { fuzzSeed, hostileText, type Random, surround } from './random';

const seed = fuzzSeed();

let staff: { email: string; password: string };
beforeAll(async () => {
  staff = await createStaffUser();
});
afterEach(() => backend.auth.signOut({ scope: 'local' }));

type Credentials = { email: string; password: string };

/** Drawn before the staff user exists: the real address and password are put in later. */
function credentials(rng: Random): Credentials & { own: 'both' | 'email' | 'none' } {
  const roll = rng.next();
  if (roll < 0.25) return { own: 'both', email: surround(rng, '{email}'), password: '{password}' };
  if (roll < 0.45) {
    return { own: 'email', email: surround(rng, '{email}'), password: hostileText(rng) };
  }
  return {
    own: 'none',
    email: rng.chance(0.1) ? '' : hostileText(rng),
    password: rng.chance(0.1) ? '' : hostileText(rng),
  };
}

function filledIn(drawn: Credentials): Credentials {
  return {
    email: drawn.email.replace('{email}', staff.email),
    password: drawn.password.replace('{password}', staff.password),
  };
}

/** What the sign-in must end in, by the rules: the address trimmed, the password as typed. */
function expectedOutcome({ email, password }: Credentials): 'signed in' | string {
  const sent = expectedStrOrNull(email) ?? '';
  if (sent === '' || password === '') return 'missing email or phone';
  if (sent.toLowerCase() === staff.email.toLowerCase() && password === staff.password) {
    return 'signed in';
  }
  return 'Invalid login credentials';
}

/** What the login's red line says for each refusal of the backend. */
const SHOWN: Record<string, string> = {
  'missing email or phone': 'Escribe tu email y tu contraseña.',
  'Invalid login credentials': 'Email o contraseña incorrectos.',
};

async function signIn(typed: Credentials): Promise<Answer> {
  render(<LoginScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), typed.email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), typed.password);
  forgetAnswers();
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  const answer = await waitForReply(() => {
    const found = writeAnswers().find((one) => one.path.endsWith('/auth/v1/token'));
    if (!found) throw new Error('no answer yet');
    return found;
  });
  // The busy flag clears once the answer has been handled.
  await waitForReply(() => expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeBusy());
  return answer;
}

async function checkSignIn(typed: Credentials) {
  const expected = expectedOutcome(typed);
  const answer = await signIn(typed);
  expect(screen.getByText('Iniciar sesión')).toBeOnTheScreen();
  const { data } = await backend.auth.getSession();
  if (expected === 'signed in') {
    expect(answer.status).toBe(200);
    expect(data.session?.user.email).toBe(staff.email.toLowerCase());
    for (const line of Object.values(SHOWN)) expect(screen.queryByText(line)).toBeNull();
    return;
  }
  expect(data.session).toBeNull();
  expect(answer).toMatchObject({ status: 400, message: expected });
  expect(screen.getByText(SHOWN[expected])).toBeOnTheScreen();
  expect(screen.queryByText(expected)).toBeNull();
  // Both fields keep what was typed.
  expect(screen.getByLabelText('Email')).toHaveDisplayValue(typed.email);
  expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue(typed.password);
}

describe(`login with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 7, 12, credentials))('case %i', async (_n, drawn) => {
    await checkSignIn(filledIn(drawn));
  });
});

describe('login, cases kept from earlier runs', () => {
  it.each([
    // Used to fail the backend's query and answer 500 with an empty body.
    ['a NUL inside the e-mail', { email: 'ana\u0000@tornavia.es', password: 'secreto' }],
    ['a NUL after the staff address', { email: '{email}\u0000', password: '{password}' }],
    ['a NUL inside the password', { email: '{email}', password: '{password}\u0000' }],
    ['half an emoji as the e-mail', { email: '\ud83d', password: 'secreto' }],
    [
      'the address with a byte-order mark and line separator around it',
      { email: '\ufeff{email}\u2028', password: '{password}' },
    ],
    ['the password with a blank after it', { email: '{email}', password: '{password} ' }],
  ])('%s', async (_what, drawn) => {
    await checkSignIn(filledIn(drawn));
  });
});
