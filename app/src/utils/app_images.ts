// The app's own images, shipped in app/public; addresses from the site root, so a deep route finds them too.
const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';

export const APP_ICON = `${base}assets/icon/app_icon.png`;
export const BIOMETRIC_LOGO = `${base}assets/icon/biometric_logo.png`;
