/*
 * The class form's fields, their texts and rules, and when a saved class change moves the student's old
 * records. Plain values and functions: the screen and its save build on them.
 */

export type ProfileField = 'college' | 'branch' | 'semester' | 'division';
export const PROFILE_FIELDS: readonly ProfileField[] = ['college', 'branch', 'semester', 'division'];

/** The keyboard's capitalisation for a field (a hint to the keyboard, not a change of the typed text). */
export type Capitalisation = 'words' | 'characters' | 'none';

export interface FieldSpec {
  label: string;
  hint: string;
  capitalisation: Capitalisation;
  /** Shown under the field when it is blank at the press of the button. */
  requiredMessage: string;
}

export const FIELD_SPECS: Record<ProfileField, FieldSpec> = {
  college: {
    label: 'Full College Name',
    hint: 'Enter your full college name',
    capitalisation: 'words',
    requiredMessage: 'Please enter your full college name',
  },
  branch: {
    label: 'Branch',
    hint: 'Enter your branch',
    capitalisation: 'words',
    requiredMessage: 'Please enter your branch',
  },
  semester: {
    label: 'Semester',
    hint: 'Enter your semester',
    capitalisation: 'none',
    requiredMessage: 'Please enter your semester',
  },
  division: {
    label: 'Division',
    hint: 'Enter your division',
    capitalisation: 'characters',
    requiredMessage: 'Please enter your division',
  },
};

export const TITLE = 'Complete Your Profile';
export const SUBTITLE = 'Please provide your academic information to continue';
export const SAVE_LABEL = 'Complete Profile';
export const FOOTNOTE = '* All fields are required to continue';

export const MIGRATING_MESSAGE = 'Migrating your data to new location...';
export const MIGRATION_FAILED_MESSAGE =
  'Profile updated but data migration failed. Please contact support if you notice missing data.';
export const COMPLETED_MESSAGE = 'Profile completed successfully!';
export const COMPLETED_AND_MIGRATED_MESSAGE = 'Profile completed and data migrated successfully!';
export const VERIFICATION_FAILED_MESSAGE = 'Profile saved, but verification failed. Please try again.';
export const ERROR_PREFIX = 'Error: ';

export type ProfileValues = Record<ProfileField, string>;

export function emptyProfileValues(): ProfileValues {
  return { college: '', branch: '', semester: '', division: '' };
}

/** The message a field shows when the form is checked, or null when it passes (any non-blank text). */
export function validateField(field: ProfileField, text: string): string | null {
  return text.trim() === '' ? FIELD_SPECS[field].requiredMessage : null;
}

export type ProfileErrors = Record<ProfileField, string | null>;

export function validateProfile(values: ProfileValues): { errors: ProfileErrors; valid: boolean } {
  const errors = {} as ProfileErrors;
  for (const f of PROFILE_FIELDS) errors[f] = validateField(f, values[f]);
  return { errors, valid: PROFILE_FIELDS.every((f) => errors[f] === null) };
}

export interface StoredClass {
  collegeName: string | null;
  branch: string | null;
  semester: string | null;
}

const filled = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/**
 * Whether the old records must move: only when a whole old class and an old name are known and the college,
 * branch or semester changed (exact texts). The division is no part of where the old records lie.
 */
export function migrationNeeded(stored: StoredClass, oldName: string | null, next: StoredClass): boolean {
  if (!filled(stored.collegeName) || !filled(stored.branch) || !filled(stored.semester) || !filled(oldName))
    return false;
  if (!filled(next.collegeName) || !filled(next.branch) || !filled(next.semester)) return false;
  return stored.collegeName !== next.collegeName || stored.branch !== next.branch || stored.semester !== next.semester;
}
