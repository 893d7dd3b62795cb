// The component library's calendar, chart scales, table and code styles, named by bindings it
// imports itself, so nothing is added to the bundle: a part of the bundle's evaluation of their
// own, before the library's (see library-icons.ts).
export { DayPicker } from 'runtime-dep:react-day-picker';
export { format } from 'runtime-dep:date-fns';
export { scaleLinear } from 'runtime-dep:d3-scale';
export { line } from 'runtime-dep:d3-shape';
export { pointer } from 'runtime-dep:d3-selection';
export { useReactTable } from 'runtime-dep:@tanstack/react-table';
export { oneLight } from 'runtime-dep:react-syntax-highlighter/dist/cjs/styles/prism/index.js';
