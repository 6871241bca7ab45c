// Whether this run offers the demo. The dev server always does; a build only with "?demo" in the
// address. Kept apart from the simulator, so that asking never loads it.

export function demoRequested(search: string, devServer: boolean): boolean {
  return devServer || new URLSearchParams(search).has("demo");
}
