// The component library's heaviest dependencies, named by bindings it imports itself, so nothing
// is added to the bundle: each group is imported by a part of the bundle's evaluation before the
// library, which then evaluates little but its own module. With them, the library's part was one
// task of 60 to 70 ms. Its every icon (a thousand and more) evaluates with the icon set.
export { Check } from 'runtime-dep:lucide-react';
export { default as dynamicIconImports } from 'runtime-dep:lucide-react/dynamicIconImports.mjs';
