// Start-up timing marks, printed to the debug log (console.log) as "KELANO_PERF <name> +<ms>ms".

let startedAt: number | undefined;
const printed = new Set<string>();

/** Starts the process-wide stopwatch; later calls leave it running from the first start. */
export function perfStart(): void {
  startedAt ??= performance.now();
}

/** Prints one timing line per name and process; nothing before `perfStart`. */
export function perfMark(name: string): void {
  if (startedAt === undefined || printed.has(name)) return;
  printed.add(name);
  const ms = Math.floor(performance.now() - startedAt);
  console.log(`KELANO_PERF ${name} +${ms}ms`);
}
