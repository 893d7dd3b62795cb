// The macOS path of a Windows skill module: the macOS variant installed over it serves there, so
// this run is reached only when that variant was not installed (a skills object made for tests).
export const notOnMac =
  (name: string) =>
  (): Promise<never> =>
    Promise.reject(new Error(`${name} is not available on macOS`));
