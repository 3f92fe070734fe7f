// Why the app sent the user to the sign-in screen, handed over in the navigation's state.
export const SIGN_IN_REASON = 'signInReason';
export type SignInReason = 'sessionEnded';
