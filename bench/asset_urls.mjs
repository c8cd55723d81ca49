// Lets the benchmarks run the app's modules in Node as Vite builds them: SQLite's WebAssembly,
// imported by its address (`?url`, a query tsx takes off before it gets here and puts back on
// the answer), stands for this module, whose default export is an empty address; nothing in
// Node fetches it.
export async function resolve(specifier, context, next) {
  if (!/\.wasm(\?url)?$/.test(specifier)) return next(specifier, context);
  return { url: import.meta.url, shortCircuit: true };
}

export default '';
