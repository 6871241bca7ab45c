/** An error as one line for a console diagnostic: its name and message, or its text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
