/*
 * Tables of typed input against the exact result of the form validators and the phone code rules.
 * The validators judge the text as typed, while phoneForSending and usableOtp trim it first, so
 * rows with surrounding spaces are expected to behave differently in the two groups.
 */
import {
  otpWaitSeconds,
  phoneForSending,
  usableOtp,
  validateEmail,
  validateFullName,
  validateNewPassword,
  validatePassword,
  validatePhone,
  type Validator,
} from './auth_validators';

describe('form validators', () => {
  // Undefined, null and empty text share the "Please enter" message, which is tested before any
  // length. Six spaces pass as a new password because length is the sole further check.
  it.each<[string, Validator, string | null | undefined, string | null]>([
    ['email', validateEmail, undefined, 'Please enter your email'],
    ['email', validateEmail, '', 'Please enter your email'],
    ['email', validateEmail, 'asha@example', 'Please enter a valid email'],
    ['email', validateEmail, 'asha.example', 'Please enter a valid email'],
    // Both characters anywhere pass: a full stop before the at sign is enough.
    ['email', validateEmail, 'a.sha@example', null],
    ['email', validateEmail, '  asha@example.test  ', null],
    ['password', validatePassword, null, 'Please enter your password'],
    ['password', validatePassword, '12345', 'Password must be at least 6 characters'],
    ['password', validatePassword, '123456', null],
    ['new password', validateNewPassword, '', 'Please enter a password'],
    ['new password', validateNewPassword, '12345', 'Password must be at least 6 characters'],
    ['new password', validateNewPassword, '      ', null],
    ['name', validateFullName, '', 'Please enter your name'],
    ['name', validateFullName, 'A', 'Name must be at least 2 characters'],
    ['name', validateFullName, 'Al', null],
    ['phone', validatePhone, '', 'Please enter your phone number'],
    ['phone', validatePhone, '987654321', 'Please enter a valid phone number'],
    ['phone', validatePhone, '9876543210', null],
    // Not trimmed for the check: surrounding spaces count towards the ten characters.
    ['phone', validatePhone, ' 98765 4321', null],
  ])('%s %j gives %j', (_what, validate, input, message) => {
    expect(validate(input)).toBe(message);
  });
});

describe('phone code rules', () => {
  // Trimming touches the ends alone: the space inside "98765 43210" is sent on as typed. The "+"
  // is looked for after trimming, so leading spaces do not cause a second prefix.
  it.each([
    ['9876543210', '+919876543210'],
    ['  +15555550100 ', '+15555550100'],
    ['  98765 43210 ', '+9198765 43210'],
  ])('sends %j as %j', (typed, sent) => {
    expect(phoneForSending(typed)).toBe(sent);
  });

  // " 12345" is six characters as typed but five once trimmed, so it gives null.
  it.each([
    ['123456', '123456'],
    [' 123456 ', '123456'],
    ['12345', null],
    [' 12345', null],
    ['abcdef', 'abcdef'],
  ])('code %j is usable as %j', (typed, usable) => {
    expect(usableOtp(typed)).toBe(usable);
  });

  // Passed time is rounded down to whole seconds, so the wait never reads short: at 25,999 ms 25
  // seconds have passed and 35 remain, and at 59,999 ms there is still 1. A last request at 0 is a
  // real time, unlike null, which means no wait.
  it.each<[number | null, number, number]>([
    [null, 5_000, 0],
    [0, 0, 60],
    [0, 25_000, 35],
    [0, 25_999, 35],
    [0, 59_999, 1],
    [0, 60_000, 0],
    // A clock set back before the last request lets the next one go.
    [100_000, 40_000, 0],
  ])('last request at %j, now %j: wait %j s', (last, now, wait) => {
    expect(otpWaitSeconds(last, now)).toBe(wait);
  });
});
