// The hook exists so a reporter can be plugged in later; nothing is collected or sent.
export async function startCrashReporting(): Promise<boolean> {
  return false;
}
