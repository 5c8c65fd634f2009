// The back office's own texts, each under the key it will have in the app's translation tables; for now
// every one is written in English here.
export function say(key: string, english: string, values: Record<string, string | number> = {}): string {
  void key;
  return english.replace(/\{(\w+)\}/g, (m, name: string) => (name in values ? String(values[name]) : m));
}
