/**
 * Types the search for test-only entry points in built JavaScript.
 */
export function testHooksIn(text: string): string[];
export function testHooksUnder(dir: string): string[];
