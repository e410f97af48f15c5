// The two calls the feed files need; the package ships no types.
declare module 'js-yaml' {
  export function load(text: string): unknown;
  export function dump(value: unknown, options?: Record<string, unknown>): string;
  const yaml: { load: typeof load; dump: typeof dump };
  export default yaml;
}
