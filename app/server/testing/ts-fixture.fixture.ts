// Prints its arguments and the names of the variables it was given, as one JSON line.
console.log(JSON.stringify({ args: process.argv.slice(2), env: Object.keys(process.env) }));
