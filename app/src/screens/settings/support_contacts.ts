/** Build settings of the help pages: where support mail goes and the site that serves the policy pages. */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL || 'support@zorvemtica.app';

/** HTTPS base of the privacy, terms and cookie policy pages; no trailing slash. */
export const POLICY_SITE = (env.VITE_POLICY_SITE || 'https://zorvemtica.app').replace(/\/+$/, '');
