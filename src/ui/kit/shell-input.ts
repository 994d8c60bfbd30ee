// What was typed into the page's sign-in shell (the build's markup of the form) before the app's
// code took it over. Hydration leaves the typed text in the fields while the form's state starts
// empty; a form starts from these values instead, so that what it sends is what it shows.
let typed: ReadonlyMap<string, string> = new Map();

/** Keeps the non-empty values of the inputs under `root` that carry a test id, by that id. */
export function keepShellInput(root: ParentNode): void {
  const inputs = [...root.querySelectorAll<HTMLInputElement>('input[data-testid]')];
  typed = new Map(
    inputs.filter((i) => i.value !== '').map((i) => [i.getAttribute('data-testid') ?? '', i.value]),
  );
}

/** The value typed into the shell's input `testId`, or "". */
export function shellInput(testId: string): string {
  return typed.get(testId) ?? '';
}

export function forgetShellInput(): void {
  typed = new Map();
}
