// The deck steps' warning lines go to the server's log; a console that fails never changes a result.
export function warnLine(line: string): void {
  try {
    console.warn(line);
  } catch {
    // the line is advisory
  }
}
