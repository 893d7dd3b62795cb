// A programming joke, picked at random; it reaches nothing.
const JOKES = [
  'I told my computer a joke about recursion. It told me the same joke, only smaller.',
  'My code has no bugs. It just has features nobody asked for yet.',
  'A programmer walks into a bar, then into a bar, then into a bar. Nobody wrote the loop exit.',
  'Why did the function break up with the global variable? It wanted some scope of its own.',
  'There are two hard problems in programming: naming things, cache invalidation and off-by-one errors.',
  'I would tell you a UDP joke, but you might not get it.',
  'The tests all passed on the first run, so I ran them again to find out what was wrong.',
  'My rubber duck asked for a pay rise. It says it has been doing all the real debugging.',
];

// The jokes property is the same array that execute draws from, not a copy, so a change made
// through it changes what can be told.
module.exports = {
  name: 'joke',
  description: 'Tell a random programming joke',
  params: '(none)',
  jokes: JOKES,
  // Math.random stays below 1, so with eight jokes the index runs from 0 to 7: 0.99 * 8 = 7.92,
  // floored to 7. The length is read on each call, so a joke added to the list needs no other
  // edit. Draws are independent, and the same joke can come twice in a row.
  async execute() {
    return JOKES[Math.floor(Math.random() * JOKES.length)];
  },
};
