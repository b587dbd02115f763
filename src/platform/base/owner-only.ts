// Modes of what the app keeps in its data directory: the store holds a sign-in token and the
// rest tells what the user watched, so none of it is for other users of the machine.
export const ownerOnly = { dir: 0o700, file: 0o600 } as const;
