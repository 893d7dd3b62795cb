// The component library's own dependencies, which the bundle's build resolves from the library's
// place (`runtime-dep:<name>`, see vite.va-bundle.config.ts); the bundle uses only what is typed here.
declare module 'runtime-dep:react-syntax-highlighter/dist/esm/highlight.js' {
  export default function highlight(astGenerator: unknown, defaultStyle: unknown): unknown;
}
declare module 'runtime-dep:react-syntax-highlighter/dist/esm/styles/prism/prism.js' {
  const style: Record<string, unknown>;
  export default style;
}
declare module 'runtime-dep:refractor/core' {
  export const refractor: { register(syntax: unknown): void };
}
declare module 'runtime-dep:*' {
  const value: unknown;
  export default value;
}
