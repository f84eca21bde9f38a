// Passes whenever the test runner can load and run a file.
test('sanity', () => expect(1 + 1).toBe(2));
