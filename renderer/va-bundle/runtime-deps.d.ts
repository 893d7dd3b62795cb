// The component library's own dependencies, which the bundle's build resolves from the library's
// place (`runtime-dep:<name>`, see vite.va-bundle.config.ts); the bundle uses only what is typed here.
declare module 'runtime-dep:react-syntax-highlighter/dist/esm/highlight.js' {
  // The result is `unknown`, so `lazy-prism.tsx` casts it to a component type; it passes `null` as
  // the generator for the plain version.
  export default function highlight(astGenerator: unknown, defaultStyle: unknown): unknown;
}
declare module 'runtime-dep:react-syntax-highlighter/dist/esm/styles/prism/prism.js' {
  const style: Record<string, unknown>;
  export default style;
}
declare module 'runtime-dep:refractor/core' {
  // This shape fits `LanguageRegistry`, which lets `refractor` be handed to
  // `registerFullSetInSlices` without a cast.
  export const refractor: { register(syntax: unknown): void };
}
/**
 * Covers the names with no declaration of their own, such as `remark-gfm`, and types just a
 * default export. An exact declaration takes precedence over this pattern, so a module imported by
 * a named binding needs its own block.
 */
declare module 'runtime-dep:*' {
  const value: unknown;
  export default value;
}
declare module 'runtime-dep:lucide-react' {
  export const Check: unknown;
}
declare module 'runtime-dep:react-day-picker' {
  export const DayPicker: unknown;
}
declare module 'runtime-dep:date-fns' {
  export const format: unknown;
}
declare module 'runtime-dep:d3-scale' {
  export const scaleLinear: unknown;
}
declare module 'runtime-dep:d3-shape' {
  export const line: unknown;
}
declare module 'runtime-dep:d3-selection' {
  export const pointer: unknown;
}
declare module 'runtime-dep:@tanstack/react-table' {
  export const useReactTable: unknown;
}
declare module 'runtime-dep:react-syntax-highlighter/dist/cjs/styles/prism/index.js' {
  export const oneLight: unknown;
}
