/** The page around the app: a browser's only (see webPage.web.ts); on a phone there is none. */

/** The app has drawn its first screen: the page drawn before the script gives way to it. */
export function revealApp(): void {}

/** The frame around the app follows its appearance. */
export function showAppearance(_darkModeOn: boolean): void {}

/** Called once the app has mounted. */
export function revealAppSoon(): void {}
