/*
 * Mounts the register screen above a placeholder first page and drives it by simulated typing and
 * clicking while the test cloud answers. Every case starts with open(), which parks its harness in
 * the shared `h`, and afterEach closes that harness before the next case begins. Outcomes are read
 * from the snack bars, the auth service's current user, the links and codes the test cloud holds,
 * and the navigator's routes.
 */
import { act, screen } from '@testing-library/react';
import { uniqueTestEmail } from '@zorvemtica/cloud/testing';
import { withAppTestCloud } from '../../testing/test_cloud';
import { RegisterScreen } from './register_screen';
import { REGISTRATION_UNCLEAR_MESSAGE } from './sign_in_messages';
import {
  button,
  closeSignIn,
  field,
  renderSignIn,
  stubGoogleChooser,
  uniquePhone,
  until,
  untilSnack,
  type SignInHarness,
} from '../../testing/sign_in_kit';

const PASSWORD = 'secret-pass-1';
const CREATED = 'Account created successfully!';

const tc = withAppTestCloud();
let h: SignInHarness | null = null;

// The harness closes first, while the stubs and spies of the case are still in place. Clearing `h`
// keeps a later case that fails before open() from closing the same harness again.
afterEach(async () => {
  await closeSignIn(h);
  h = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The register screen pushed above a first page, as the login screen pushes it. */
function open(): SignInHarness {
  h = renderSignIn(tc, () => <p>Login underneath</p>);
  // The push updates React state, so it runs inside act. The `void` keeps whatever push returns
  // away from act, which would treat a thenable as an asynchronous callback.
  act(() => void h!.navigator.push(() => <RegisterScreen />, { name: 'register' }));
  return h;
}

async function fill(s: SignInHarness, name: string, email: string, password: string): Promise<void> {
  // An empty string skips its field, which then stays as it was first rendered.
  if (name) await s.user.type(field('Full Name'), name);
  if (email) await s.user.type(field('Email'), email);
  if (password) await s.user.type(field('Password'), password);
}

describe('RegisterScreen e-mail registration', () => {
  // The rows sit on the edges of the rules: 'A' is one character short of a name while 'Al'
  // passes, and '12345' is one short of a password.
  it.each([
    ['', 'asha@example.test', PASSWORD, ['Please enter your name']],
    [
      'A',
      'asha@example',
      '',
      ['Name must be at least 2 characters', 'Please enter a valid email', 'Please enter a password'],
    ],
    ['Al', '', '12345', ['Please enter your email', 'Password must be at least 6 characters']],
  ])('name %j, email %j, password %j are refused without a request', async (name, email, password, messages) => {
    const s = open();
    const register = vi.spyOn(s.auth, 'registerWithEmailAndPassword');
    await fill(s, name, email, password);
    await s.user.click(button('Create Account'));
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // Counting the error texts catches a message too many, such as a complaint about the valid
    // password in the first row.
    expect(document.querySelectorAll('.Mui-error.MuiFormHelperText-root')).toHaveLength(messages.length);
    expect(register).not.toHaveBeenCalled();
  });

  it('creates the signed-in account with its verification mail, once on a double tap, and stays open', async () => {
    const email = uniqueTestEmail('register');
    const s = open();
    const register = vi.spyOn(s.auth, 'registerWithEmailAndPassword');
    // The blanks around the name and address are deliberate: the call checked below must receive
    // both trimmed.
    await fill(s, '  Meera Iyer ', ` ${email} `, PASSWORD);
    // The second click must find the button disabled or be turned away by loading.busy(), or two
    // registrations would go out.
    await s.user.dblClick(button('Create Account'));
    expect(button('Create Account')).toBeDisabled();
    await untilSnack(s, CREATED);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('Meera Iyer', email, PASSWORD);
    // Comparing the whole list also proves that no second snack bar appeared. The harness gives
    // message and detail as one text.
    expect(s.snacks()).toEqual([
      { text: `${CREATED} Verification email sent! Please check your inbox.`, tone: 'success' },
    ]);
    expect(s.auth.user).toMatchObject({ email, displayName: 'Meera Iyer' });
    const link = new URL((await tc.lastLink(email))!);
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['home', 'register']);
    // The snack bar shows before the handler's `finally` clears the busy flag, so the button needs
    // its own wait.
    await until(() => !button('Create Account').hasAttribute('disabled'), 'the button to come back');
  });

  it('tells an address already registered to sign in instead', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    const s = open();
    await fill(s, 'Asha', u.email!, PASSWORD);
    await s.user.click(button('Create Account'));
    await untilSnack(s, 'This email is already registered. Please sign in instead.');
    expect(s.snacks()).toEqual([{ text: 'This email is already registered. Please sign in instead.', tone: 'error' }]);
    expect(s.auth.user).toBeNull();
  });

  it('does not call a registration that left nobody signed in a success', async () => {
    const s = open();
    // The real registration never runs, so auth.user is still empty when the screen checks it.
    vi.spyOn(s.auth, 'registerWithEmailAndPassword').mockResolvedValueOnce(null);
    await fill(s, 'Asha', uniqueTestEmail('unclear'), PASSWORD);
    await s.user.click(button('Create Account'));
    await untilSnack(s, REGISTRATION_UNCLEAR_MESSAGE);
    expect(s.snacks()).toEqual([{ text: REGISTRATION_UNCLEAR_MESSAGE, tone: 'error' }]);
  });
});

describe('RegisterScreen other ways in', () => {
  it('creates an account from a texted code', async () => {
    const phone = uniquePhone();
    const s = open();
    const send = vi.spyOn(s.auth, 'registerWithPhoneNumber');
    await s.user.click(button('Phone'));
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    await s.user.type(field('Phone Number'), phone);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    // Only the first argument is compared; the other two are callbacks made by the phone flow.
    expect(send.mock.calls[0][0]).toBe(phone);
    // The code is read only after the "OTP sent" snack bar, when the test cloud has one for this
    // number.
    await s.user.type(field('Enter OTP'), (await tc.lastCode(phone))!);
    await s.user.click(button('Verify OTP'));
    await untilSnack(s, CREATED);
    // The last entry is taken because the "OTP sent" bar is already in the list.
    expect(s.snacks().at(-1)).toEqual({ text: CREATED, tone: 'success' });
    expect(s.auth.user?.phoneNumber).toBe(phone);
  });

  it('welcomes a Google account as created', async () => {
    const email = uniqueTestEmail('google');
    const s = open();
    // The chooser has to be replaced before the click that would open it.
    stubGoogleChooser(tc, () => tc.googleCredential(email, 'Kiran Rao'));
    await s.user.click(button('Continue with Google'));
    await untilSnack(s, CREATED);
    expect(s.auth.user?.email).toBe(email);
  });

  it('goes back to the screen underneath with the back arrow', async () => {
    const s = open();
    await s.user.click(button('Back'));
    expect(s.navigator.routes).toHaveLength(1);
    expect(screen.getByText('Login underneath')).toBeInTheDocument();
  });
});
