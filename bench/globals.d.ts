// What the bench's page probe (browser.mjs) adds to every page it opens.
interface BenchProbe {
  marks: Record<string, number>;
  watch(name: string, test: string | (() => boolean)): void;
  watchText(name: string, text: string): void;
  watchWeek(name: string): void;
  startAtPress(): void;
}

interface Window {
  __bench: BenchProbe;
}
