// Where the document worker's script is: the exporter bundles documentWorker.ts (with what it
// imports) as a script of its own and puts its address here, as it sees the call written out.
declare const require: { unstable_resolveWorker(name: string): string };

export function documentWorkerAddress(): string {
  return require.unstable_resolveWorker('./documentWorker');
}
