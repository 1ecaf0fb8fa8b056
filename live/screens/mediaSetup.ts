// The web media client needs no global set-up.
export function setupMediaGlobals(): void {}
