/*
 * Renders the login screen through the sign-in harness and drives it as a user would, against a
 * test cloud that creates the accounts, texts the codes and collects the mail. Each test opens its
 * own screen, while the cloud is shared, so tests use their own addresses and phone numbers.
 * Results are read from three places: the account service's current user, the list of snacks, and
 * the page itself. Spies on the service count requests, which shows when a tap was refused
 * locally. Stubs go in before the render or click that reads them.
 */
import { act, screen, within } from '@testing-library/react';
import { uniqueTestEmail } from '@zorvemtica/cloud/testing';
import { withAppTestCloud } from '../../testing/test_cloud';
import { LoginScreen } from './login_screen';
import {
  button,
  closeSignIn,
  field,
  gate,
  renderSignIn,
  stubGoogleChooser,
  uniquePhone,
  until,
  untilSnack,
  type SignInHarness,
} from '../../testing/sign_in_kit';

const PASSWORD = 'secret-pass-1';

const tc = withAppTestCloud();
let h: SignInHarness | null = null;

// The harness is closed before the spies and globals are restored, so the screen never runs on
// half-restored ones. Clearing h keeps the next cleanup from closing the same harness twice.
afterEach(async () => {
  await closeSignIn(h);
  h = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Stores the harness in h as well as returning it, so the cleanup finds it even when the test
 * fails midway.
 */
function open(opts: { fakeClock?: boolean } = {}): SignInHarness {
  h = renderSignIn(tc, () => <LoginScreen />, opts);
  return h;
}

/**
 * An empty string leaves its field untouched, which is how the table below gets its blank form.
 */
async function typeCredentials(s: SignInHarness, email: string, password: string): Promise<void> {
  if (email) await s.user.type(field('Email'), email);
  if (password) await s.user.type(field('Password'), password);
}

describe('LoginScreen e-mail sign-in', () => {
  // The rows sit on the edges of the rules: five characters are one too few for a password, while
  // six pass and so expect no password message.
  it.each([
    ['', '', 'Please enter your email', 'Please enter your password'],
    ['asha@example', '12345', 'Please enter a valid email', 'Password must be at least 6 characters'],
    ['asha.example', '123456', 'Please enter a valid email', null],
  ])('email %j and password %j are refused without a request', async (email, password, emailMsg, passwordMsg) => {
    const s = open();
    const signIn = vi.spyOn(s.auth, 'signInWithEmailAndPassword');
    await typeCredentials(s, email, password);
    // The message must be absent before the click, so finding it afterwards proves that the click
    // ran the check.
    expect(screen.queryByText(emailMsg)).toBeNull();
    await s.user.click(button('Sign In'));
    expect(screen.getByText(emailMsg)).toBeInTheDocument();
    if (passwordMsg) expect(screen.getByText(passwordMsg)).toBeInTheDocument();
    else expect(screen.queryByText(/Password must|Please enter your password/)).toBeNull();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed address and the password as typed, quietly, and only once on a double tap', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    const s = open();
    const signIn = vi.spyOn(s.auth, 'signInWithEmailAndPassword');
    await typeCredentials(s, `  ${u.email}  `, PASSWORD);
    await s.user.dblClick(button('Sign In'));
    // Holds right after the double click because the loading flag stays up during the request and
    // for 800 ms after it.
    expect(button('Sign In')).toBeDisabled();
    await until(() => s.auth.user?.uid === u.uid, 'the sign-in');
    // The user appears before the button returns, so this is a second wait. Counting calls only
    // after it would also catch a late second request.
    await until(() => !button('Sign In').hasAttribute('disabled'), 'the button to come back');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith(u.email, PASSWORD);
    // The entry gate takes over; the screen itself says nothing.
    expect(s.snacks()).toEqual([]);
  });

  it('signs in on Enter in the password field, once however often Enter is pressed', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    const s = open();
    const signIn = vi.spyOn(s.auth, 'signInWithEmailAndPassword');
    // The typing helper reads {Enter} as a key press, so the key goes down twice straight after
    // the password, with no click on the button.
    await typeCredentials(s, u.email!, `${PASSWORD}{Enter}{Enter}`);
    await until(() => s.auth.user?.uid === u.uid, 'the sign-in');
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a wrong password', true, 'Incorrect password. Please try again.'],
    ['an unknown address', false, 'No account found with this email.'],
  ])('tells %s in red and keeps the typed text', async (_what, exists, message) => {
    const email = exists ? (await tc.createUser({ password: PASSWORD })).email! : uniqueTestEmail('nobody');
    const s = open();
    await typeCredentials(s, email, 'not-the-password');
    await s.user.click(button('Sign In'));
    await untilSnack(s, message);
    // The whole list is compared, so a second message beside the expected one would fail as well.
    expect(s.snacks()).toEqual([{ text: message, tone: 'error' }]);
    expect(s.auth.user).toBeNull();
    expect(field('Email')).toHaveValue(email);
    // The snack is shown first and the loading flag drops afterwards, hence the separate wait.
    await until(() => !button('Sign In').hasAttribute('disabled'), 'the button to come back');
  });

  // The wrong password makes the late answer a refusal, the case in which an open screen would
  // show a snack.
  it('leaves a closed screen alone when a sign-in answers late', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    const s = open();
    const held = gate();
    // Bound before the spy replaces the method. Calling the method from inside the mock would
    // otherwise run the mock again.
    const original = s.app.auth.signInWithEmailAndPassword.bind(s.app.auth);
    const reached = vi.spyOn(s.app.auth, 'signInWithEmailAndPassword').mockImplementation(async (e, p) => {
      await held.wait;
      return original(e, p);
    });
    await typeCredentials(s, u.email!, 'not-the-password');
    await s.user.click(button('Sign In'));
    // Leaving earlier could close the screen before any request was under way, and nothing would
    // be tested.
    await until(() => reached.mock.calls.length === 1, 'the request');
    s.leave();
    held.release();
    // The catch turns the refusal into a plain value to compare. A sign-in that went through would
    // never satisfy this wait.
    await until(async () => (await reached.mock.results[0].value.catch(() => 'failed')) === 'failed', 'the refusal');
    // The screen's own handler runs after the refusal settles, so it gets 200 ms of real time
    // before the snacks are read.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.snacks()).toEqual([]);
  });
});

describe('LoginScreen Google sign-in', () => {
  it('signs in quietly with the picked account, and a closed chooser ends silently', async () => {
    const s = open();
    stubGoogleChooser(tc, () => Promise.resolve(null));
    await s.user.click(button('Continue with Google'));
    expect(button('Continue with Google')).toBeDisabled();
    await until(() => !button('Continue with Google').hasAttribute('disabled'), 'the chooser to close');
    expect(s.auth.user).toBeNull();

    // Runs on the same screen as the closed chooser, which shows that closing it leaves the button
    // usable.
    const email = uniqueTestEmail('google');
    stubGoogleChooser(tc, () => tc.googleCredential(email, 'Kiran Rao'));
    await s.user.click(button('Continue with Google'));
    await until(() => s.auth.user?.email === email, 'the Google sign-in');
    await until(() => !button('Continue with Google').hasAttribute('disabled'), 'the button to come back');
    expect(s.snacks()).toEqual([]);
  });
});

describe('LoginScreen password reset', () => {
  it('asks for an address, mails the reset link and closes; an unknown address keeps the dialog open', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    const s = open();
    // Fills the screen's own field so that the empty check on the dialog's input means something.
    await s.user.type(field('Email'), 'typed-on-the-screen@example.test');
    await s.user.click(button('Forgot Password?'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reset Password')).toBeInTheDocument();
    const input = within(dialog).getByLabelText('Email', { selector: 'input' });
    // The dialog starts empty; the screen's field is not copied.
    expect(input).toHaveValue('');

    // Three blanks count as no address and bring only the neutral hint.
    await s.user.type(input, '   ');
    await s.user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    expect(s.snacks()).toEqual([{ text: 'Please enter your email', tone: 'neutral' }]);

    await s.user.clear(input);
    await s.user.type(input, uniqueTestEmail('nobody'));
    await s.user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    await untilSnack(s, 'No account found for that email.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await s.user.clear(input);
    // The blanks around the address must be gone on sending, since the mail is looked up below
    // under the bare address.
    await s.user.type(input, ` ${u.email} `);
    await s.user.click(within(dialog).getByRole('button', { name: 'Send Reset Link' }));
    await untilSnack(s, 'Password reset email sent!');
    expect(s.snacks().at(-1)).toEqual({ text: 'Password reset email sent!', tone: 'success' });
    await until(() => screen.queryByRole('dialog') === null, 'the dialog to close');
    // The outbox belongs to the shared cloud, so it is filtered by this user's address before
    // counting.
    const mail = (await tc.outbox()).filter((m) => m.kind === 'email' && m.to === u.email);
    expect(mail).toHaveLength(1);
    expect(new URL(mail[0].link!).searchParams.get('mode')).toBe('resetPassword');
  });
});

describe('LoginScreen phone sign-in', () => {
  it('texts a code, refuses a short or wrong one, and signs in with the texted code', async () => {
    const phone = uniquePhone();
    const s = open();
    await s.user.click(button('Phone'));
    // An empty number is refused before the request time is noted, so the real request below needs
    // no 60-second wait.
    await s.user.click(button('Send OTP'));
    expect(screen.getByText('Please enter your phone number')).toBeInTheDocument();

    await s.user.type(field('Phone Number'), phone);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    const code = (await tc.lastCode(phone))!;
    expect(code).toMatch(/^\d{6}$/);

    await s.user.type(field('Enter OTP'), code.slice(0, 5));
    await s.user.click(button('Verify OTP'));
    expect(s.snacks().at(-1)).toEqual({ text: 'Please enter a valid 6-digit OTP', tone: 'neutral' });

    // Picks a code that is sure to differ from the texted one: 111111 if that happens to be
    // 000000, otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await s.user.clear(field('Enter OTP'));
    // The seventh character must be cut off by the field: typing 0000009 leaves 000000.
    await s.user.type(field('Enter OTP'), `${wrong}9`);
    expect(field('Enter OTP')).toHaveValue(wrong);
    await s.user.click(button('Verify OTP'));
    await untilSnack(s, 'Invalid OTP. Please try again.');
    expect(s.auth.user).toBeNull();

    // A refused code does not discard the verification id, so the right code works without a new
    // request.
    await s.user.clear(field('Enter OTP'));
    await s.user.type(field('Enter OTP'), code);
    await s.user.click(button('Verify OTP'));
    await untilSnack(s, 'Signed in successfully!');
    expect(s.snacks().at(-1)).toEqual({ text: 'Signed in successfully!', tone: 'success' });
    expect(s.auth.user?.phoneNumber).toBe(phone);
  });

  it('does not call a verification that signed nobody in a success', async () => {
    const phone = uniquePhone();
    const s = open();
    await s.user.click(button('Phone'));
    await s.user.type(field('Phone Number'), phone);
    await s.user.click(button('Send OTP'));
    await untilSnack(s, 'OTP sent successfully!');
    // Completes the check without signing anyone in, so the service's user stays null.
    const verify = vi.spyOn(s.auth, 'verifyOTP').mockResolvedValueOnce(null);
    await s.user.type(field('Enter OTP'), (await tc.lastCode(phone))!);
    await s.user.click(button('Verify OTP'));
    await until(() => verify.mock.calls.length === 1 && !button('Verify OTP').hasAttribute('disabled'), 'the check');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(s.auth.user).toBeNull();
    expect(s.snacks().map((b) => b.text)).not.toContain('Signed in successfully!');
  });
});

describe('LoginScreen layout and way to registration', () => {
  // The two heights lie on either side of COMPACT_HEIGHT: 699 is compact, while 700 already gets
  // the larger logo.
  it.each([
    [699, '100px'],
    [700, '120px'],
  ])('at a height of %i the logo is %s', (height, size) => {
    // Must precede the render, which takes the height from the window.
    vi.stubGlobal('innerHeight', height);
    open();
    expect(getComputedStyle(screen.getByRole('img', { name: 'Zorvemtica logo' })).width).toBe(size);
  });

  it('"Create Account" opens registration above the login screen', async () => {
    const s = open();
    await s.user.click(button('Create Account'));
    expect(screen.getByText('Join as Student')).toBeInTheDocument();
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['home', 'register']);
    await s.user.click(button('Sign In'));
    // Back to one route, so registration was taken off the stack and no second login screen was
    // put on it.
    expect(s.navigator.routes).toHaveLength(1);
    expect(screen.getByText('Track your attendance easily')).toBeInTheDocument();
  });
});
